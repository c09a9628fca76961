"""Writes a trained colouriser as the service's weights, and torch's answer on a small picture for the service's tests to match.

    /usr/bin/python3 export.py /tmp/colour-runs/1/colouriser.pt [--temperature 0.38] [--scale 1] [--out ../../assets/colour-model]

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

from common import Colouriser, annealed_mean, network_input

HERE = pathlib.Path(__file__).parent
CONVOLUTIONS = ['e1a', 'e1b', 'e2a', 'e2b', 'e3a', 'e3b', 'm1', 'm2', 'm3', 'd1', 'd2']
# The small picture of the tests' reference: sides of multiples of 8, a few edges and gradients.
PROBE_WIDTH, PROBE_HEIGHT = 40, 32


def folded(model: Colouriser, bins: torch.Tensor) -> dict[str, torch.Tensor]:
    """The network's tensors with each batch normalisation folded into its convolution, in PyTorch's layout."""
    out = {}
    for name in CONVOLUTIONS:
        convolution, norm = getattr(model, name)[0], getattr(model, name)[1]
        scale = norm.weight / torch.sqrt(norm.running_var + norm.eps)
        out[f'{name}.weight'] = convolution.weight * scale[:, None, None, None]
        out[f'{name}.bias'] = norm.bias - norm.running_mean * scale
    out['g.weight'], out['g.bias'] = model.g.weight, model.g.bias
    out['out.weight'], out['out.bias'] = model.out.weight, model.out.bias
    out['bins'] = bins
    return {k: v.detach().float().half().float() for k, v in out.items()}


def forward(tensors, dilations, y, temperature):
    """The folded network by torch's functional operations: the reference the service's ONNX graph must match."""
    def conv(x, name, stride=1, dilation=1):
        return F.relu(F.conv2d(x, tensors[f'{name}.weight'], tensors[f'{name}.bias'], stride, dilation, dilation))

    a = conv(conv(y, 'e1a'), 'e1b', 2)
    b = conv(conv(a, 'e2a'), 'e2b', 2)
    c = conv(conv(b, 'e3a'), 'e3b', 2)
    for name, dilation in zip(['m1', 'm2', 'm3'], dilations):
        c = conv(c, name, 1, dilation)
    c = c + F.linear(c.mean(dim=(2, 3)), tensors['g.weight'], tensors['g.bias'])[:, :, None, None]
    up = F.interpolate(c, size=b.shape[2:], mode='bilinear', align_corners=False)
    logits = F.conv2d(conv(conv(torch.cat([up, b], 1), 'd1'), 'd2'), tensors['out.weight'], tensors['out.bias'])
    return annealed_mean(logits, tensors['bins'], temperature)


def probe() -> torch.Tensor:
    """Luminance 0-255 of the made-up picture; colourNetwork.test.ts draws the same."""
    rows = []
    for y in range(PROBE_HEIGHT):
        rows.append([128 + 90 * math.sin(x * 0.35) * math.cos(y * 0.23) + (60 if x > 24 and y > 12 else -20) for x in range(PROBE_WIDTH)])
    return torch.tensor(rows, dtype=torch.float32).clamp(0, 255)[None, None]


def keras_order(name: str, value: torch.Tensor) -> torch.Tensor:
    if value.dim() == 4:
        return value.permute(2, 3, 1, 0)
    if name == 'g.weight':
        return value.t()
    return value


def main():
    parser = argparse.ArgumentParser()
    parser.add_argument('checkpoint')
    parser.add_argument('--temperature', type=float, help='the annealed mean\'s temperature; the checkpoint\'s by default')
    parser.add_argument('--scale', type=float, default=1.0, help='share of the annealed mean\'s chroma the service answers, folded into the bins')
    parser.add_argument('--out', default=str(HERE / '../../assets/colour-model'))
    parser.add_argument('--reference', default=str(HERE / '../../test/fixtures/colour-network.json'))
    args = parser.parse_args()
    saved = torch.load(args.checkpoint)
    bins = saved['bins']
    model = Colouriser(len(bins))
    model.load_state_dict(saved['state'])
    model.eval()
    temperature = args.temperature or saved['temperature']
    tensors = folded(model, bins * args.scale)
    with torch.no_grad():
        y = probe()
        reference = forward(tensors, model.dilations, network_input(y), temperature)
        unfolded = annealed_mean(model(network_input(y)), bins * args.scale, temperature)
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
    index = {'temperature': temperature, 'scale': args.scale, 'dilations': list(model.dilations), 'weights': entries}
    (folder / 'weights.json').write_text(json.dumps(index) + '\n')
    answer = {'width': PROBE_WIDTH, 'height': PROBE_HEIGHT, 'cb': [round(float(v), 4) for v in reference[0, 0].flatten()],
              'cr': [round(float(v), 4) for v in reference[0, 1].flatten()]}
    pathlib.Path(args.reference).write_text(json.dumps(answer) + '\n')


if __name__ == '__main__':
    main()
