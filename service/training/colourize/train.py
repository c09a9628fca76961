"""Trains one colouriser on the photo bank; export.py bundles trained ones for the service.

    python3 train.py --seed 1 --out /tmp/colour-runs/1

Needs Debian's python3-torch, python3-numpy and python3-pil; the photos are
fetched with apt-get download (see bank.py) into a scratch folder.
"""
import argparse
import pathlib
import time

import numpy as np
import torch
import torch.nn.functional as F
from PIL import Image

import bank
from common import CHROMA_SCALE, Colouriser, heights, chroma_error, network_input, reduced_size, to_rgb, ycbcr, load_rgb

CROP = 128


def pyramid(rgb: np.ndarray) -> list[torch.Tensor]:
    """The photo at a few sizes, so crops show things near and far."""
    image = Image.fromarray(rgb)
    out = []
    for side in (256, 384, 560):
        scale = side / max(image.size)
        size = (max(CROP, round(image.size[0] * scale)), max(CROP, round(image.size[1] * scale)))
        out.append(torch.from_numpy(np.array(image.resize(size, Image.BICUBIC))).permute(2, 0, 1).float())
    return out


def batch(photos, rng, count, weights):
    crops, rows = [], []
    for _ in range(count):
        levels = photos[rng.integers(len(photos)) if weights is None else rng.choice(len(photos), p=weights)]
        level = levels[rng.integers(len(levels))]
        _, h, w = level.shape
        top, left = rng.integers(h - CROP + 1), rng.integers(w - CROP + 1)
        crop = level[:, top:top + CROP, left:left + CROP]
        rows.append(heights(CROP, top, h)[0])
        # Exposure varies, colours stay: a gamma on the photo keeps the network from knowing each by its brightness alone.
        crop = 255 * (crop / 255) ** float(np.exp(rng.normal(0, 0.25)))
        crops.append(crop.flip(2) if rng.random() < 0.5 else crop)
    return torch.stack(crops), torch.stack(rows)


def colourise(model, rgb: torch.Tensor) -> torch.Tensor:
    """The whole picture as the service does it: the network on a reduced copy, its chroma enlarged bilinearly onto the full luminance."""
    y, _, _ = ycbcr(rgb[None])
    h, w = y.shape[1:]
    rw, rh = reduced_size(w, h)
    small = F.interpolate(y[None], size=(rh, rw), mode='area')
    with torch.no_grad():
        chroma = model(network_input(small, heights(rh) if model.rows else None)) * CHROMA_SCALE
    chroma = F.interpolate(chroma, size=(h, w), mode='bilinear', align_corners=False)
    return to_rgb(y, chroma[:, 0], chroma[:, 1])


def score(model, pictures):
    """Each picture's chroma error as a share of its grey copy's."""
    out = {}
    for name, rgb in pictures.items():
        y, _, _ = ycbcr(rgb[None])
        grey = to_rgb(y, torch.zeros_like(y), torch.zeros_like(y))
        out[name] = float(chroma_error(colourise(model, rgb), rgb[None]) / chroma_error(grey, rgb[None]))
    return out


def main():
    parser = argparse.ArgumentParser()
    parser.add_argument('--steps', type=int, default=3000)
    parser.add_argument('--batch', type=int, default=16)
    parser.add_argument('--threads', type=int, default=6)
    parser.add_argument('--scratch', default='/tmp/colour-bank')
    parser.add_argument('--widths', default='16,32,48,64')
    parser.add_argument('--dilations', default='2,4,8')
    parser.add_argument('--local', action='store_true', help='no whole-picture context')
    parser.add_argument('--dropout', type=float, default=0.3)
    parser.add_argument('--decay', type=float, default=0.01)
    parser.add_argument('--subjects', type=float, default=1.0, help='how much more often people, animals and things are drawn')
    parser.add_argument('--all', action='store_true', help='train on the held-out photos too, keeping the last weights')
    parser.add_argument('--rows', action='store_true', help='show the network the height in the picture')
    parser.add_argument('--seed', type=int, default=1)
    parser.add_argument('--noise', type=float, default=0.0)
    parser.add_argument('--rate', type=float, default=1e-3)
    parser.add_argument('--out', required=True, help='folder for the trained checkpoint, colouriser.pt')
    args = parser.parse_args()
    torch.set_num_threads(args.threads)
    torch.manual_seed(args.seed)
    rng = np.random.default_rng(args.seed)

    paths = bank.fetch(pathlib.Path(args.scratch))
    kept = [p for p in paths if args.all or bank.name(p) not in bank.HELD_OUT]
    training = [pyramid(load_rgb(p)) for p in kept]
    weights = None
    if args.subjects != 1:
        weights = np.array([args.subjects if bank.name(p) in bank.SUBJECTS else 1.0 for p in kept])
        weights /= weights.sum()
    held = {bank.name(p): torch.from_numpy(load_rgb(p).copy()).permute(2, 0, 1).float() for p in paths if bank.name(p) in bank.HELD_OUT}
    held = {k: F.interpolate(v[None], scale_factor=600 / max(v.shape[1:]), mode='area')[0] for k, v in held.items()}
    print(f'{len(training)} training photos, {len(held)} held out')

    model = Colouriser(tuple(map(int, args.widths.split(','))), tuple(map(int, args.dilations.split(','))), not args.local, args.dropout, args.rows)
    optimiser = torch.optim.AdamW(model.parameters(), lr=args.rate, weight_decay=args.decay)
    schedule = torch.optim.lr_scheduler.OneCycleLR(optimiser, max_lr=args.rate, total_steps=args.steps, pct_start=0.1)
    best, best_state = float('inf'), None
    start = time.time()
    running = 0.0
    for step in range(1, args.steps + 1):
        rgb, rows = batch(training, rng, args.batch, weights)
        y, _, _ = ycbcr(rgb)
        # Grain of old prints, and no fine texture to know a photo by.
        seen = y + torch.randn_like(y) * torch.rand(len(y), 1, 1) * args.noise if args.noise else y
        chroma = F.interpolate(model(network_input(seen[:, None], rows if args.rows else None)) * CHROMA_SCALE, size=(CROP, CROP), mode='bilinear', align_corners=False)
        loss = chroma_error(to_rgb(y, chroma[:, 0], chroma[:, 1]), rgb)
        optimiser.zero_grad()
        loss.backward()
        optimiser.step()
        schedule.step()
        running += float(loss)
        if step % 100 == 0:
            model.eval()
            held_score = float(np.mean(list(score(model, held).values())))
            model.train()
            # The weights kept are those that did best on photos they never saw.
            if held_score < best or args.all:
                best, best_state = held_score, {k: v.clone() for k, v in model.state_dict().items()}
            print(f'step {step} loss {running / 100:.2f} held out {held_score:.3f} ({time.time() - start:.0f} s)', flush=True)
            running = 0.0
    out = pathlib.Path(args.out)
    out.mkdir(parents=True, exist_ok=True)
    torch.save({'config': vars(args), 'state': best_state}, out / 'colouriser.pt')
    torch.save({'config': vars(args), 'state': model.state_dict()}, out / 'last.pt')


if __name__ == '__main__':
    main()
