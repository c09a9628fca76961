"""Writes a trained estimator as the service's weights, and torch's answer on a small picture for the service's tests to match.

    /usr/bin/python3 export.py /tmp/sharp-runs/1/estimator.pt --refusal -3 --margin -0.5 [--out ../../assets/sharpness-model]

Writes weights.bin (little-endian float16, each convolution's kernel in
PyTorch's (out, in, height, width) order, then its bias) and weights.json
(the layers, the floor under the errors scored, and the refusal and margin
`width_to_undo` in common.py decides with), and ../../test/fixtures/sharpness-network.json:
the answer of the written weights, run by torch, on a small made-up picture.
"""
import argparse
import json
import pathlib

import numpy as np
import torch

from common import FLOOR, LAYERS, Estimator, network_input

HERE = pathlib.Path(__file__).parent
# The made-up picture: sides of multiples of 32, a soft edge, a sharp one and a texture; sharpnessNetwork.test.ts draws the same.
PROBE_WIDTH, PROBE_HEIGHT = 96, 64


def probe() -> np.ndarray:
    y, x = np.mgrid[0:PROBE_HEIGHT, 0:PROBE_WIDTH].astype(np.float64)
    levels = 60 + 120 / (1 + np.exp(-(x - 30) / 1.5)) + np.where(y > 40, 50, 0) + 20 * np.sin(x * 0.9) * np.cos(y * 0.7)
    return np.clip(np.round(levels), 0, 255)


def main():
    parser = argparse.ArgumentParser()
    parser.add_argument('weights')
    parser.add_argument('--refusal', type=float, required=True)
    parser.add_argument('--margin', type=float, required=True)
    parser.add_argument('--out', default=str(HERE / '../../assets/sharpness-model'))
    args = parser.parse_args()
    model = Estimator()
    model.load_state_dict(torch.load(args.weights))
    # The answer is that of the half-float weights the service reads.
    with torch.no_grad():
        for parameter in model.parameters():
            parameter.copy_(parameter.half().float())
    out = pathlib.Path(args.out)
    out.mkdir(parents=True, exist_ok=True)
    chunks = []
    for conv in model.convs:
        chunks += [conv.weight.detach().numpy().astype('<f2').tobytes(), conv.bias.detach().numpy().astype('<f2').tobytes()]
    (out / 'weights.bin').write_bytes(b''.join(chunks))
    layers = [{'inputs': i, 'outputs': o, 'kernel': k, 'stride': s} for i, o, k, s in LAYERS]
    (out / 'weights.json').write_text(json.dumps({'layers': layers, 'floor': FLOOR, 'refusal': args.refusal, 'margin': args.margin}) + '\n')
    model.eval()
    with torch.no_grad():
        answer = model(network_input(probe()))[0]
    fixture = {'width': PROBE_WIDTH, 'height': PROBE_HEIGHT, 'shape': list(answer.shape), 'output': [round(float(v), 5) for v in answer.flatten()]}
    (HERE / '../../test/fixtures/sharpness-network.json').write_text(json.dumps(fixture) + '\n')
    print(f'{sum(p.numel() for p in model.parameters())} weights, {sum(len(c) for c in chunks)} bytes')


if __name__ == '__main__':
    main()
