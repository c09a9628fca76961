"""Scores colourisers on the service's test fixtures turned grey: chroma error as a share of the grey picture's.

    python3 evaluate.py /tmp/colour-runs/1/colouriser.pt /tmp/colour-runs/2/colouriser.pt [--table]

The fixtures are only measured here, never trained on. Besides the network
it scores a conditional lookup table learned from the bank, the cheaper
candidate it was weighed against.
"""
import argparse
import pathlib

import numpy as np
import torch
import torch.nn.functional as F

import bank
from common import CHROMA_SCALE, Colouriser, chroma_error, heights, load_rgb, network_input, reduced_size, to_rgb, ycbcr
from train import colourise

FIXTURES = pathlib.Path(__file__).parent / '../../test/fixtures'
NAMES = ['astronaut', 'chelsea', 'coffee', 'motorcycle']


def tensor(rgb):
    return torch.from_numpy(rgb.copy()).permute(2, 0, 1).float()


def box(plane, radius):
    return F.avg_pool2d(plane[None, None], 2 * radius + 1, stride=1, padding=radius, count_include_pad=False)[0, 0]


def features(y):
    """Luminance, its local means at two reaches, its local deviation and the height in the picture, each binned."""
    near, far = box(y, 2), box(y, 8)
    deviation = (box(y * y, 2) - near ** 2).clamp(min=0).sqrt()
    rows = torch.arange(y.shape[0], dtype=torch.float32)[:, None].expand_as(y) / y.shape[0]
    return (y / 32).long().clamp(0, 7) * 1000 + (far / 32).long().clamp(0, 7) * 100 + (deviation / 6).long().clamp(0, 4) * 10 + (rows * 4).long().clamp(0, 3)


class Table:
    """Mean chroma of the bank's pixels in each feature cell, shrunk toward grey where the cell holds few."""

    def __init__(self, photos, shrink=200):
        sums, counts = {}, {}
        for rgb in photos:
            small = F.interpolate(rgb[None], size=reduced_size(rgb.shape[2], rgb.shape[1])[::-1], mode='area')
            y, cb, cr = ycbcr(small)
            cells = features(y[0]).flatten().numpy()
            for c, u, v in zip(cells, cb[0].flatten().numpy(), cr[0].flatten().numpy()):
                s = sums.setdefault(c, [0.0, 0.0])
                s[0] += u
                s[1] += v
                counts[c] = counts.get(c, 0) + 1
        self.chroma = {c: (s[0] / (counts[c] + shrink), s[1] / (counts[c] + shrink)) for c, s in sums.items()}

    def colourise(self, rgb):
        y, _, _ = ycbcr(rgb[None])
        h, w = y.shape[1:]
        rw, rh = reduced_size(w, h)
        small = F.interpolate(y[None], size=(rh, rw), mode='area')[0, 0]
        cells = features(small).flatten().numpy()
        chroma = torch.tensor([self.chroma.get(c, (0.0, 0.0)) for c in cells], dtype=torch.float32).t().reshape(1, 2, rh, rw)
        chroma = F.interpolate(chroma, size=(h, w), mode='bilinear', align_corners=False)
        return to_rgb(y, chroma[:, 0], chroma[:, 1])


def share(coloured, rgb):
    y, _, _ = ycbcr(rgb[None])
    grey = to_rgb(y, torch.zeros_like(y), torch.zeros_like(y))
    return float(chroma_error(coloured, rgb[None]) / chroma_error(grey, rgb[None]))


def row(label, shares):
    print(f'{label:28s}' + ''.join(f'{100 * s:8.1f}' for s in shares) + f'{100 * np.mean(shares):8.1f}')


def load(path):
    saved = torch.load(path)
    config = saved['config']
    model = Colouriser(tuple(map(int, config['widths'].split(','))), tuple(map(int, config['dilations'].split(','))), not config['local'], rows=config.get('rows', False))
    model.load_state_dict(saved['state'])
    return model.eval()


class Average(torch.nn.Module):
    """Several networks' mean answer, as the service takes it."""

    def __init__(self, models):
        super().__init__()
        self.models = torch.nn.ModuleList(models)
        self.rows = any(m.rows for m in models)

    def forward(self, x):
        return torch.stack([m(x if m.rows else x[:, :1]) for m in self.models]).mean(0)


def main():
    parser = argparse.ArgumentParser()
    parser.add_argument('checkpoints', nargs='+', help='colouriser.pt files of train.py; the service averages the ones export.py bundled')
    parser.add_argument('--scratch', default='/tmp/colour-bank')
    parser.add_argument('--table', action='store_true', help='also score the lookup table learnt from the bank')
    args = parser.parse_args()
    torch.set_num_threads(6)
    fixtures = {name: tensor(load_rgb(FIXTURES / f'{name}.png')) for name in NAMES}
    print(f'{"":28s}' + ''.join(f'{n[:7]:>8s}' for n in NAMES) + '    mean')
    if args.table:
        photos = [tensor(load_rgb(p)) for p in bank.fetch(pathlib.Path(args.scratch)) if bank.name(p) not in bank.HELD_OUT]
        for shrink in (50, 400):
            table = Table(photos, shrink)
            row(f'table, shrink {shrink}', [share(table.colourise(fixtures[n]), fixtures[n]) for n in NAMES])
    models = [load(path) for path in args.checkpoints]
    for path, model in zip(args.checkpoints, models):
        row(pathlib.Path(path).parent.name, [share(colourise(model, fixtures[n]), fixtures[n]) for n in NAMES])
    average = Average(models)
    row('mean of all, enlarged', [share(colourise(average, fixtures[n]), fixtures[n]) for n in NAMES])
    row('mean of all, as the service', [share(position_free(average, fixtures[n]), fixtures[n]) for n in NAMES])


def position_free(model, rgb, bins=(16, 8, 4), shrink=4.0):
    """The network's chroma turned into a table over local features of this picture alone, then looked up at full size."""
    y, _, _ = ycbcr(rgb[None])
    y = y[0]
    h, w = y.shape
    rw, rh = reduced_size(w, h)
    small = F.interpolate(y[None, None], size=(rh, rw), mode='area')[0, 0]
    with torch.no_grad():
        chroma = model(network_input(small[None, None], heights(rh) if model.rows else None)) * CHROMA_SCALE
    chroma = F.interpolate(chroma, size=(rh, rw), mode='bilinear', align_corners=False)[0]

    def cells(plane, reach):
        far = box(plane, reach)
        near = box(plane, max(1, reach // 4))
        deviation = (box(plane * plane, max(1, reach // 4)) - near ** 2).clamp(min=0).sqrt()
        return [(plane / 256 * bins[0]).clamp(0, bins[0] - 1e-3), (far / 256 * bins[1]).clamp(0, bins[1] - 1e-3), (deviation / 48 * bins[2]).clamp(0, bins[2] - 1e-3)]

    index = lambda f: ((f[0].long() * bins[1] + f[1].long()) * bins[2] + f[2].long()).flatten()
    low = cells(small, 4)
    i = index(low)
    n = torch.zeros(bins[0] * bins[1] * bins[2]).index_add_(0, i, torch.ones_like(i, dtype=torch.float32))
    mean = chroma.reshape(2, -1).mean(1)
    table = torch.stack([torch.zeros_like(n).index_add_(0, i, chroma[c].flatten()) for c in range(2)])
    table = (table + shrink * mean[:, None]) / (n + shrink)
    scale = w / rw
    full = cells(y, max(1, round(4 * scale)))
    looked = table[:, index(full)].reshape(2, h, w)
    return to_rgb(y[None], looked[None, 0], looked[None, 1])


if __name__ == '__main__':
    main()
