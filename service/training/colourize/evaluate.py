"""Scores a trained colouriser: chroma error as a share of the grey picture's, and mean chroma as a share of the photo's.

    /usr/bin/python3 evaluate.py /tmp/colour-runs/1/colouriser.pt [/tmp/colour-runs/2/colouriser.pt ...] [--temperatures 0.3,0.38,0.5]

For each temperature of the annealed mean it scores the bank's validation
part, the part the temperature is chosen on; then, at the checkpoint's
temperature (or the first given), the held-out part and the service's test
fixtures, which are only ever reported, never chosen on. Several
checkpoints are scored as the service runs several heads: their shares of
the bins averaged. The chroma is
enlarged bilinearly here; the service steers it along edges, which the
bench measures.
"""
import argparse
import pathlib

import numpy as np
import torch

import backbone
import bank
from common import Colouriser, load_rgb, trained_part
from train import photos_of, scores, tensor

FIXTURES = pathlib.Path(__file__).parent / '../../test/fixtures'
NAMES = ['astronaut', 'chelsea', 'coffee', 'motorcycle']


def load(path):
    saved = torch.load(path)
    model = Colouriser(len(saved['bins']), backbone.Backbone(backbone.fetch(bank.SCRATCH)))
    model.load_state_dict(trained_part(saved['state']), strict=False)
    return model.eval(), saved['bins'], saved['temperature']


def summary(label, measured):
    errors = [e for e, _ in measured.values()]
    chroma = [c for _, c in measured.values()]
    print(f'{label:34s} error {100 * np.mean(errors):6.1f} % of grey (worst {100 * max(errors):6.1f} %, '
          f'{sum(e >= 1 for e in errors)} of {len(errors)} not below grey), chroma {100 * np.mean(chroma):6.1f} % of the photos\'')
    worst = sorted(measured, key=lambda name: -measured[name][0])[:3]
    print('    worst: ' + ', '.join(f'{name.rsplit("/", 1)[-1]} {100 * measured[name][0]:.0f} %' for name in worst))


def main():
    parser = argparse.ArgumentParser()
    parser.add_argument('checkpoints', nargs='+')
    parser.add_argument('--temperatures', help='comma-separated temperatures to score on the validation part')
    parser.add_argument('--scales', default='1', help='comma-separated shares of the answer\'s chroma to score, each with each temperature')
    parser.add_argument('--threads', type=int, default=8)
    args = parser.parse_args()
    torch.set_num_threads(args.threads)
    loaded = [load(path) for path in args.checkpoints]
    model, bins, temperature = [m for m, _, _ in loaded], loaded[0][1], loaded[0][2]
    validation = {name: tensor(image) for name, image in photos_of('validation', 640).items()}
    temperatures = [float(t) for t in args.temperatures.split(',')] if args.temperatures else [temperature]
    scales = [float(k) for k in args.scales.split(',')]
    for t in temperatures:
        for k in scales:
            summary(f'validation, temperature {t}, scale {k}', scores(model, bins, validation, t, k))
    t, k = temperatures[0], scales[0]
    held_out = {name: tensor(image) for name, image in photos_of('held-out', 640).items()}
    summary(f'held out, temperature {t}, scale {k}', scores(model, bins, held_out, t, k))
    fixtures = {name: torch.from_numpy(load_rgb(FIXTURES / f'{name}.png').copy()).permute(2, 0, 1).float() for name in NAMES}
    measured = scores(model, bins, fixtures, t, k)
    summary(f'fixtures, temperature {t}, scale {k}', measured)
    for name, (error, chroma) in measured.items():
        print(f'  {name:12s} error {100 * error:6.1f} %, chroma {100 * chroma:6.1f} %')


if __name__ == '__main__':
    main()
