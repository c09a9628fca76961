"""Trains the sharpness estimator on the examples of examples.ts.

    /usr/bin/python3 train.py --examples /tmp/sharp-ex --steps 6000 --out /tmp/sharp-runs/1

Each step shows the network a batch of crops of CROP pixels, cut on the
windows' grid from the training examples, flipped and turned at random. The
network scores each window's level (the log of the error left when no blur
is undone) and, for each wider width, the log of its error's ratio to that
level; the loss (`crop_loss`) is taken on the errors summed over each crop,
as the pick sums them over a picture's windows, and weighs the ratios,
which decide the pick, above the level. The state
whose validation loss is least is kept.
"""
import argparse
import pathlib

import numpy as np
import torch

from common import WINDOW, Estimator, load, log_errors, network_input

CROP = 160
RATIO_WEIGHT = 8


def batch(examples, size, rng):
    lumas, targets = [], []
    for _ in range(size):
        example = examples[rng.integers(len(examples))]
        rows, columns = example.errors.shape[:2]
        cells = CROP // WINDOW
        top, left = rng.integers(rows - cells + 1), rng.integers(columns - cells + 1)
        luma = example.luma[top * WINDOW:(top + cells) * WINDOW, left * WINDOW:(left + cells) * WINDOW] / 256
        target = log_errors(example.errors[top:top + cells, left:left + cells])
        turns = rng.integers(4)
        luma, target = np.rot90(luma, turns), np.rot90(target, turns)
        if rng.integers(2):
            luma, target = luma[:, ::-1], target[:, ::-1]
        lumas.append(np.ascontiguousarray(luma))
        targets.append(np.ascontiguousarray(target.transpose(2, 0, 1)))
    x = torch.from_numpy(np.stack(lumas)[:, None] / 255 - 0.5).float()
    return x, torch.from_numpy(np.stack(targets)).float()


def crop_loss(predicted, target):
    """Squared misses of the logs of the errors summed over each crop, as the pick sums them over a picture's windows: of the
    level (no blur undone), and, RATIO_WEIGHT times more, of each other width's ratio to it, which decide the pick."""
    def totals(log_errors):
        level, ratios = log_errors[:, :1], log_errors[:, :1] + log_errors[:, 1:]
        summed = torch.log(torch.exp(torch.cat([level, ratios], 1)).sum((2, 3)))
        return summed[:, :1], summed[:, 1:] - summed[:, :1]
    level, ratios = totals(predicted)
    true_level, true_ratios = totals(torch.cat([target[:, :1], target[:, 1:] - target[:, :1]], 1))
    return ((level - true_level) ** 2).mean() + RATIO_WEIGHT * ((ratios - true_ratios) ** 2).mean()


def validation_loss(model, examples):
    model.eval()
    total, count = 0.0, 0
    with torch.no_grad():
        for example in examples:
            target = torch.from_numpy(log_errors(example.errors).transpose(2, 0, 1))[None]
            total += float(crop_loss(model(network_input(example.levels)), target))
            count += 1
    model.train()
    return total / count


def main():
    parser = argparse.ArgumentParser()
    parser.add_argument('--examples', default='/tmp/sharp-ex')
    parser.add_argument('--steps', type=int, default=6000)
    parser.add_argument('--batch', type=int, default=48)
    parser.add_argument('--rate', type=float, default=2e-3)
    parser.add_argument('--seed', type=int, default=1)
    parser.add_argument('--resume', help='weights to start from')
    parser.add_argument('--out', required=True)
    args = parser.parse_args()
    torch.manual_seed(args.seed)
    rng = np.random.default_rng(args.seed)
    training = [e for e in load(f'{args.examples}/training') if min(e.errors.shape[:2]) * WINDOW >= CROP]
    validation = load(f'{args.examples}/validation')
    print(f'{len(training)} training examples, {len(validation)} validation', flush=True)
    model = Estimator()
    if args.resume:
        model.load_state_dict(torch.load(args.resume))
    print(f'{sum(p.numel() for p in model.parameters())} weights', flush=True)
    optimiser = torch.optim.AdamW(model.parameters(), lr=args.rate, weight_decay=1e-4)
    schedule = torch.optim.lr_scheduler.OneCycleLR(optimiser, max_lr=args.rate, total_steps=args.steps)
    out = pathlib.Path(args.out)
    out.mkdir(parents=True, exist_ok=True)
    best = float('inf')
    running = 0.0
    for step in range(1, args.steps + 1):
        x, target = batch(training, args.batch, rng)
        loss = crop_loss(model(x), target)
        optimiser.zero_grad()
        loss.backward()
        optimiser.step()
        schedule.step()
        running += float(loss)
        if step % 250 == 0:
            held = validation_loss(model, validation)
            if held < best:
                best = held
                torch.save(model.state_dict(), out / 'estimator.pt')
            print(f'step {step}: training {running / 250:.4f}, validation {held:.4f}{" (kept)" if held == best else ""}', flush=True)
            running = 0.0


if __name__ == '__main__':
    main()
