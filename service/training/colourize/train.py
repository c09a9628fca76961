"""Trains the colouriser on the photo bank's training part; export.py writes it for the service.

    /usr/bin/python3 train.py --out /tmp/colour-runs/1

The network scores chroma bins and is trained on their cross-entropy, each
pixel's target spread over the bins nearest its true chroma and weighted
against the bank's frequency of that chroma, so that rare, strong colours
count as much as the common near-greys (Zhang, Isola and Efros 2016). The
weights kept are those that did best on the bank's validation part.
"""
import argparse
import pathlib
import time

import numpy as np
import torch
import torch.nn.functional as F
from PIL import Image

import backbone
import bank
from common import BIN_STEP, Colouriser, chroma_error, grid, reduced_size, to_rgb, ycbcr

CROP = 192
# Long sides the photos are shown at: around the 256 pixels the service shows the network.
SIDES = (224, 288, 352)
# Spread of each pixel's target over its nearest bins, in levels of Cb and Cr, and how many bins it reaches.
SPREAD, NEAREST = 6.0, 5
# Share of the even distribution mixed into the bank's when weighting rare colours.
EVEN_SHARE = 0.5
TEMPERATURE = 0.38


def pyramid(image: Image.Image) -> list[torch.Tensor]:
    """The photo at a few sizes, each at least a crop on its short side."""
    out = []
    for side in SIDES:
        scale = max(side / max(image.size), CROP / min(image.size))
        size = (round(image.size[0] * scale), round(image.size[1] * scale))
        out.append(torch.from_numpy(np.array(image.resize(size, Image.BICUBIC))).permute(2, 0, 1).contiguous())
    return out


def batch(photos, weights, rng, count):
    crops = []
    for _ in range(count):
        levels = photos[rng.choice(len(photos), p=weights)]
        level = levels[rng.integers(len(levels))]
        _, h, w = level.shape
        top, left = rng.integers(h - CROP + 1), rng.integers(w - CROP + 1)
        crop = level[:, top:top + CROP, left:left + CROP].float()
        # Exposure varies, colours stay: a gamma keeps the network from knowing a colour by its brightness alone.
        crop = 255 * (crop / 255) ** float(np.exp(rng.normal(0, 0.25)))
        crops.append(crop.flip(2) if rng.random() < 0.5 else crop)
    return torch.stack(crops)


def quarter_chroma(rgb):
    """Cb and Cr of a batch at a quarter of its size, where the network answers."""
    _, cb, cr = ycbcr(F.avg_pool2d(rgb, 4))
    return torch.stack([cb, cr], 1)


def soft_targets(chroma, bins):
    """Each pixel's target: its nearest bins, weighted by a Gaussian of the distance."""
    n, _, h, w = chroma.shape
    flat = chroma.permute(0, 2, 3, 1).reshape(-1, 2)
    distance = torch.cdist(flat, bins)
    near, index = distance.topk(NEAREST, largest=False)
    weight = torch.exp(-near ** 2 / (2 * SPREAD ** 2))
    target = torch.zeros(flat.shape[0], len(bins)).scatter_(1, index, weight / weight.sum(1, keepdim=True))
    return target.reshape(n, h, w, -1).permute(0, 3, 1, 2), index[:, 0].reshape(n, h, w)


def bank_bins(photos):
    """The grid's bins that the training photos use, and their frequency there."""
    bins = grid()
    counts = torch.zeros(len(bins))
    for levels in photos:
        chroma = quarter_chroma(levels[0][None].float())
        nearest = torch.cdist(chroma.permute(0, 2, 3, 1).reshape(-1, 2), bins).argmin(1)
        counts += torch.bincount(nearest, minlength=len(bins)).float()
    used = counts > 0
    return bins[used], counts[used] / counts.sum()


def colourise(model, bins, rgb: torch.Tensor, temperature=TEMPERATURE, scale=1.0) -> torch.Tensor:
    """The whole picture as the service does it: the network on a reduced copy, its chroma enlarged onto the full luminance.
    Given several networks, their shares of the bins are averaged, as the service averages its heads'."""
    y, _, _ = ycbcr(rgb[None])
    h, w = y.shape[1:]
    rw, rh = reduced_size(w, h)
    small = F.interpolate(y[None], size=(rh, rw), mode='area')
    models = model if isinstance(model, list) else [model]
    with torch.no_grad():
        shares = sum(torch.softmax(m(small) / temperature, 1) for m in models) / len(models)
        chroma = torch.einsum('nqhw,qc->nchw', shares, bins) * scale
    chroma = F.interpolate(chroma, size=(h, w), mode='bilinear', align_corners=False)
    return to_rgb(y, chroma[:, 0], chroma[:, 1])


def scores(model, bins, pictures, temperature=TEMPERATURE, scale=1.0):
    """Each picture's chroma error as a share of its grey copy's, and its mean chroma as a share of the photo's."""
    out = {}
    for name, rgb in pictures.items():
        y, _, _ = ycbcr(rgb[None])
        grey = to_rgb(y, torch.zeros_like(y), torch.zeros_like(y))
        coloured = colourise(model, bins, rgb, temperature, scale)
        out[name] = (float(chroma_error(coloured, rgb[None]) / chroma_error(grey, rgb[None])),
                     float(chroma_error(coloured, grey) / chroma_error(rgb[None], grey)))
    return out


def photos_of(part, long_side=None):
    photos = [p for p in bank.fetch() if bank.part(p.name) == part]
    return {p.name: p.image() if long_side is None else bank.reduced(p.image(), long_side) for p in photos}


def tensor(image: Image.Image) -> torch.Tensor:
    return torch.from_numpy(np.array(image)).permute(2, 0, 1).float()


def main():
    parser = argparse.ArgumentParser()
    parser.add_argument('--steps', type=int, default=1600)
    parser.add_argument('--batch', type=int, default=16)
    parser.add_argument('--threads', type=int, default=8)
    parser.add_argument('--rate', type=float, default=2e-3)
    parser.add_argument('--decay', type=float, default=1e-4)
    parser.add_argument('--rebalance', type=float, default=0.5,
                        help='power of the weighting of rare colours: 1 the paper\'s, 0 none; a square root by default, since so small a bank\'s rarest colours are a few photos\' own')
    parser.add_argument('--people', type=float, default=4.0, help='how much more often photos of people are drawn')
    parser.add_argument('--seed', type=int, default=1)
    parser.add_argument('--out', required=True, help='folder for the trained checkpoint, colouriser.pt')
    args = parser.parse_args()
    torch.set_num_threads(args.threads)
    torch.manual_seed(args.seed)
    rng = np.random.default_rng(args.seed)

    training = [p for p in bank.fetch() if bank.part(p.name) == 'training']
    photos = [pyramid(bank.reduced(p.image(), max(SIDES))) for p in training]
    draw = np.array([args.people if bank.PEOPLE.search(p.name) else 1.0 for p in training])
    draw /= draw.sum()
    validation = {name: tensor(image) for name, image in photos_of('validation', 640).items()}
    bins, frequency = bank_bins(photos)
    rarity = ((1 - EVEN_SHARE) * frequency + EVEN_SHARE / len(bins)) ** -args.rebalance
    rarity /= (frequency * rarity).sum()
    print(f'{len(photos)} training photos, {len(validation)} for validation, {len(bins)} chroma bins of {BIN_STEP} levels', flush=True)

    model = Colouriser(len(bins), backbone.Backbone(backbone.fetch(bank.SCRATCH)))
    optimiser = torch.optim.AdamW([p for p in model.parameters() if p.requires_grad], lr=args.rate, weight_decay=args.decay)
    schedule = torch.optim.lr_scheduler.OneCycleLR(optimiser, max_lr=args.rate, total_steps=args.steps, pct_start=0.1)
    out = pathlib.Path(args.out)
    out.mkdir(parents=True, exist_ok=True)
    saved = {'config': vars(args), 'bins': bins, 'temperature': TEMPERATURE}
    best = float('inf')
    start, running = time.time(), 0.0
    for step in range(1, args.steps + 1):
        rgb = batch(photos, draw, rng, args.batch)
        y, _, _ = ycbcr(rgb)
        target, nearest = soft_targets(quarter_chroma(rgb), bins)
        logits = model(y[:, None])
        loss = (-(target * F.log_softmax(logits, 1)).sum(1) * rarity[nearest]).mean()
        optimiser.zero_grad()
        loss.backward()
        optimiser.step()
        schedule.step()
        running += float(loss)
        if step % 50 == 0:
            print(f'step {step} ({time.time() - start:.0f} s)', flush=True)
        if step % 250 == 0 or step == args.steps:
            model.eval()
            measured = scores(model, bins, validation)
            model.train()
            error = float(np.mean([e for e, _ in measured.values()]))
            chroma = float(np.mean([c for _, c in measured.values()]))
            # The weights kept are those that err least on photos they never trained on, saved as they come.
            if error < best:
                best = error
                torch.save({**saved, 'state': model.state_dict()}, out / 'colouriser.pt')
            print(f'step {step} loss {running / 250:.3f} validation error {error:.3f} chroma {chroma:.3f} ({time.time() - start:.0f} s)', flush=True)
            running = 0.0
    torch.save({**saved, 'state': model.state_dict()}, out / 'last.pt')


if __name__ == '__main__':
    main()
