"""Writes a trained colouriser as the service's weights, and torch's answer on a small picture for the service's tests to match.

    /usr/bin/python3 export.py /tmp/colour-runs/1/colouriser.pt [/tmp/colour-runs/2/colouriser.pt ...] [--temperature 0.38] [--scale 1] [--out ../../assets/colour-model]

Writes weights.bin (little-endian float16; the batch normalisation folded
into each convolution; kernels in TensorFlow's [height, width, in, out]
order, the dense layer's as [in, out], the chroma bins as [bins, 2], scaled
by --scale) and weights.json (the temperature, that scale, the context
layers' dilations and each tensor's name and shape), and ../../test/fixtures/colour-network.json: the
answer of the written weights, run by torch, on a small made-up picture.
"""
import argparse
import json
import math
import pathlib

import torch
import torch.nn.functional as F

import backbone
import bank
from common import Colouriser, network_input, trained_part

HERE = pathlib.Path(__file__).parent
CONVOLUTIONS = ['e1a', 'e1b', 'e2a', 'e2b', 'e3a', 'e3b', 'f', 'm1', 'm2', 'm3', 'd1', 'd2']
# The small picture of the tests' reference: sides of multiples of 32, a few edges and gradients.
PROBE_WIDTH, PROBE_HEIGHT = 96, 64


def folded(model: Colouriser, prefix: str) -> dict[str, torch.Tensor]:
    """A head's tensors with each batch normalisation folded into its convolution, in PyTorch's layout, named under the prefix."""
    out = {}
    for name in CONVOLUTIONS:
        convolution, norm = getattr(model, name)[0], getattr(model, name)[1]
        scale = norm.weight / torch.sqrt(norm.running_var + norm.eps)
        out[f'{prefix}{name}.weight'] = convolution.weight * scale[:, None, None, None]
        out[f'{prefix}{name}.bias'] = norm.bias - norm.running_mean * scale
    out[f'{prefix}g.weight'], out[f'{prefix}g.bias'] = model.g.weight, model.g.bias
    out[f'{prefix}out.weight'], out[f'{prefix}out.bias'] = model.out.weight, model.out.bias
    return out


def backbone_tensors(model: Colouriser) -> dict[str, torch.Tensor]:
    out = {}
    for step in model.backbone.plan:
        if step[0] == 'conv':
            out[f'backbone.{step[3]}.weight'] = model.backbone.convs[step[3] + '_w']
            out[f'backbone.{step[3]}.bias'] = model.backbone.convs[step[3] + '_b']
    return out


def head_shares(tensors, prefix, dilations, features, y, temperature):
    def conv(x, name, stride=1, dilation=1):
        weight, bias = tensors[f'{prefix}{name}.weight'], tensors[f'{prefix}{name}.bias']
        return F.relu(F.conv2d(x, weight, bias, stride, dilation * (weight.shape[-1] // 2), dilation))

    eighth, sixteenth, thirty_second = features
    a = conv(conv(network_input(y), 'e1a'), 'e1b', 2)
    b = conv(conv(a, 'e2a'), 'e2b', 2)
    c = conv(conv(b, 'e3a'), 'e3b', 2)
    c = conv(torch.cat([c, eighth, F.interpolate(sixteenth, scale_factor=2, mode='bilinear'), F.interpolate(thirty_second, scale_factor=4, mode='bilinear')], 1), 'f')
    for name, dilation in zip(['m1', 'm2', 'm3'], dilations):
        c = conv(c, name, 1, dilation)
    c = c + F.linear(c.mean(dim=(2, 3)), tensors[f'{prefix}g.weight'], tensors[f'{prefix}g.bias'])[:, :, None, None]
    up = F.interpolate(c, size=b.shape[2:], mode='bilinear', align_corners=False)
    logits = F.conv2d(conv(conv(torch.cat([up, b], 1), 'd1'), 'd2'), tensors[f'{prefix}out.weight'], tensors[f'{prefix}out.bias'])
    return torch.softmax(logits / temperature, 1)


def forward(tensors, heads, dilations, plan, taps, y, temperature):
    """The folded networks by torch's functional operations, from luminance 0-255: the reference the service's ONNX graph must match.
    Each head's shares of the bins, sharpened by the temperature, are averaged over the heads; the answer is the bins' mean under them."""
    features = backbone.run_plan(plan, taps, y, lambda key: (tensors[f'backbone.{key}.weight'], tensors[f'backbone.{key}.bias']))
    shares = sum(head_shares(tensors, f'h{i}.', dilations, features, y, temperature) for i in range(heads)) / heads
    return torch.einsum('nqhw,qc->nchw', shares, tensors['bins'])


def probe() -> torch.Tensor:
    """Luminance 0-255 of the made-up picture; colourNetwork.test.ts draws the same."""
    rows = []
    for y in range(PROBE_HEIGHT):
        rows.append([128 + 90 * math.sin(x * 0.35) * math.cos(y * 0.23) + (60 if x > 24 and y > 12 else -20) for x in range(PROBE_WIDTH)])
    return torch.tensor(rows, dtype=torch.float32).clamp(0, 255)[None, None]


def keras_order(name: str, value: torch.Tensor) -> torch.Tensor:
    if value.dim() == 4:
        return value.permute(2, 3, 1, 0)
    if name.endswith('.g.weight'):
        return value.t()
    return value


def main():
    parser = argparse.ArgumentParser()
    parser.add_argument('checkpoints', nargs='+', help='one or more trained colourisers, whose answers are averaged')
    parser.add_argument('--temperature', type=float, help='the annealed mean\'s temperature; the checkpoint\'s by default')
    parser.add_argument('--scale', type=float, default=1.0, help='share of the annealed mean\'s chroma the service answers, folded into the bins')
    parser.add_argument('--out', default=str(HERE / '../../assets/colour-model'))
    parser.add_argument('--reference', default=str(HERE / '../../test/fixtures/colour-network.json'))
    args = parser.parse_args()
    models, bins = [], None
    for path in args.checkpoints:
        saved = torch.load(path)
        assert bins is None or torch.equal(bins, saved['bins']), 'the heads must score the same bins'
        bins = saved['bins']
        model = Colouriser(len(bins), backbone.Backbone(backbone.fetch(bank.SCRATCH)))
        model.load_state_dict(trained_part(saved['state']), strict=False)
        models.append(model.eval())
    temperature = args.temperature or saved['temperature']
    tensors = backbone_tensors(models[0])
    for i, model in enumerate(models):
        tensors.update(folded(model, f'h{i}.'))
    tensors['bins'] = bins * args.scale
    tensors = {k: v.detach().float().half().float() for k, v in tensors.items()}
    model = models[0]
    with torch.no_grad():
        y = probe()
        reference = forward(tensors, len(models), model.dilations, model.backbone.plan, model.backbone.taps, y, temperature)
        shares = sum(torch.softmax(m(y) / temperature, 1) for m in models) / len(models)
        unfolded = torch.einsum('nqhw,qc->nchw', shares, bins * args.scale)
    # Folding and half precision move the answer by a small part of a level, not more.
    assert (reference - unfolded).abs().max() < 1.0, float((reference - unfolded).abs().max())
    entries, blobs = [], []
    for name, value in tensors.items():
        value = keras_order(name, value)
        entries.append({'name': name, 'shape': list(value.shape)})
        blobs.append(value.contiguous().numpy().astype('<f2').tobytes())
    folder = pathlib.Path(args.out)
    folder.mkdir(parents=True, exist_ok=True)
    (folder / 'weights.bin').write_bytes(b''.join(blobs))
    plan = [{'op': 'conv', 'name': s[1], 'input': s[2], 'stride': s[4], 'pads': list(s[5]), 'groups': s[6], 'relu6': s[7]} if s[0] == 'conv'
            else {'op': 'add', 'name': s[1], 'inputs': list(s[2])} for s in model.backbone.plan]
    index = {'temperature': temperature, 'scale': args.scale, 'dilations': list(model.dilations), 'heads': len(models), 'backbone': {'plan': plan, 'taps': model.backbone.taps}, 'weights': entries}
    (folder / 'weights.json').write_text(json.dumps(index) + '\n')
    answer = {'width': PROBE_WIDTH, 'height': PROBE_HEIGHT, 'cb': [round(float(v), 4) for v in reference[0, 0].flatten()],
              'cr': [round(float(v), 4) for v in reference[0, 1].flatten()]}
    pathlib.Path(args.reference).write_text(json.dumps(answer) + '\n')


if __name__ == '__main__':
    main()
