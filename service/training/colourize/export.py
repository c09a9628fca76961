"""Bundles trained colourisers into the service's weights, whose answers the service averages.

    python3 export.py /tmp/colour-runs/1/colouriser.pt /tmp/colour-runs/2/colouriser.pt ... [--out ../../assets/colour-model]

Writes weights.bin (little-endian float16, convolution kernels in
TensorFlow's [height, width, in, out] order, the networks one after the
other) and weights.json (each network's dilations and weight shapes).
"""
import argparse
import json
import pathlib

import torch

from common import CHROMA_SCALE


def main():
    parser = argparse.ArgumentParser()
    parser.add_argument('checkpoints', nargs='+')
    parser.add_argument('--out', default=str(pathlib.Path(__file__).parent / '../../assets/colour-model'))
    args = parser.parse_args()
    networks, blobs = [], []
    for path in args.checkpoints:
        saved = torch.load(path)
        entries = []
        for name, tensor in saved['state'].items():
            value = tensor.detach().float()
            if value.dim() == 4:
                value = value.permute(2, 3, 1, 0)
            elif value.dim() == 2:
                value = value.t()
            entries.append({'name': name, 'shape': list(value.shape)})
            blobs.append(value.contiguous().numpy().astype('<f2').tobytes())
        config = saved['config']
        if config['local'] or config.get('rows'):
            raise SystemExit(f'{path}: the service runs networks with whole-picture context and luminance alone')
        networks.append({'dilations': [int(d) for d in config['dilations'].split(',')], 'weights': entries})
    folder = pathlib.Path(args.out)
    folder.mkdir(parents=True, exist_ok=True)
    (folder / 'weights.bin').write_bytes(b''.join(blobs))
    (folder / 'weights.json').write_text(json.dumps({'chromaScale': CHROMA_SCALE, 'networks': networks}) + '\n')


if __name__ == '__main__':
    main()
