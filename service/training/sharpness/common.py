"""The sharpness estimator, its examples and the width it picks: shared by training, evaluation and export."""
import json
import pathlib

import numpy as np
import torch
import torch.nn as nn
import torch.nn.functional as F

# As networks/sharpnessNetwork.ts: the squares scored, and the widths they are scored at (0: none undone).
WINDOW = 32
WIDTHS = [0, 0.6, 0.8, 1, 1.2, 1.4, 1.6, 1.8, 2]
# Mean squared errors (levels²) are scored as log(error + FLOOR): a clean window's 0 stays finite.
FLOOR = 0.5
NO_LOSS_PSNR = 40
# (in, out, kernel, stride) of each convolution; each is followed by a ReLU but the last.
LAYERS = [(1, 16, 3, 2), (16, 24, 3, 2), (24, 32, 3, 2), (32, 48, 3, 2), (48, 64, 3, 2), (64, 64, 3, 1), (64, len(WIDTHS), 1, 1)]


class Estimator(nn.Module):
    """Luminance (levels / 255 − 0.5) in; out, for each WINDOW square, the log of the error left when no blur is undone, then for
    each other width the log of its error's ratio to that."""

    def __init__(self):
        super().__init__()
        self.convs = nn.ModuleList(nn.Conv2d(i, o, k, s, k // 2) for i, o, k, s in LAYERS)

    def forward(self, x):
        for index, conv in enumerate(self.convs):
            x = conv(x)
            if index < len(self.convs) - 1:
                x = F.relu(x)
        return x


def network_input(luma: np.ndarray) -> torch.Tensor:
    """Levels 0-255, (h, w), as the network's (1, 1, h, w) input."""
    return torch.from_numpy(luma.astype(np.float32) / 255 - 0.5)[None, None]


class Example:
    """One damaged photo of examples.ts: its luminance (h, w) and each window's summed squared error at each width (rows, columns, widths)."""

    def __init__(self, stem: pathlib.Path):
        self.meta = json.loads(stem.parent.joinpath(stem.name + '.json').read_text())
        width, height = self.meta['width'], self.meta['height']
        raw = stem.parent.joinpath(stem.name + '.bin').read_bytes()
        self.luma = np.frombuffer(raw, np.uint16, width * height).reshape(height, width)
        self.errors = np.frombuffer(raw, np.float32, offset=width * height * 2).reshape(height // WINDOW, width // WINDOW, len(WIDTHS))
        self.name = stem.name

    @property
    def levels(self) -> np.ndarray:
        return self.luma.astype(np.float32) / 256


def log_errors(errors: np.ndarray) -> np.ndarray:
    """Windows' summed squared errors as the network scores them: the log of the mean, plus FLOOR."""
    return np.log(errors / (WINDOW * WINDOW * 3) + FLOOR)


def joined(scores: np.ndarray) -> np.ndarray:
    """The network's scores (rows, columns, widths) as each width's log error."""
    return np.concatenate([scores[..., :1], scores[..., :1] + scores[..., 1:]], -1)


def load(folder: str) -> list[Example]:
    return [Example(path.parent / path.name[:-len('.json')]) for path in sorted(pathlib.Path(folder).glob('*.json'))]


def psnr_gain(errors: np.ndarray, index: int) -> float:
    """The PSNR gain (dB) of the width at `index` over width 0, from the windows' summed errors; a result still within
    NO_LOSS_PSNR of the truth counts as no loss, as the service's acceptance checks count it."""
    total = errors.reshape(-1, len(WIDTHS)).sum(0)
    gain = float(10 * np.log10(max(total[0], 1e-9) / max(total[index], 1e-9)))
    psnr = 10 * np.log10(255 ** 2 * errors.size / len(WIDTHS) * WINDOW * WINDOW * 3 / max(total[index], 1e-9))
    return max(gain, 0) if psnr >= NO_LOSS_PSNR else gain


def foreseen_gains(scores: np.ndarray) -> np.ndarray:
    """The PSNR gain (dB) foreseen for each width over none, from the windows' scores (rows, columns, widths), as sharpnessNetwork.ts foresees it."""
    totals = (np.exp(joined(scores)) - FLOOR).reshape(-1, len(WIDTHS)).sum(0)
    return 10 * np.log10(np.maximum(totals[0], 1e-9) / np.maximum(totals, 1e-9))


# As sharpnessNetwork.ts: how many steps past the measured width the estimator may widen it.
WIDENING = 1


def width_to_undo(measured: float, gains: np.ndarray, refusal: float, margin: float) -> int:
    """The index of the width to undo where the edges measure `measured`, as sharpnessNetwork.ts decides: none where it is foreseen
    to lose more than `refusal` dB; otherwise the widest up to it foreseen to gain at least `margin` dB (none if none does),
    widened by up to WIDENING steps while each is foreseen to gain more."""
    at = next((i for i, width in enumerate(WIDTHS) if width >= measured - 1e-9), 0)
    if at == 0 or gains[at] < refusal:
        return 0
    index = next((i for i in range(at, 0, -1) if gains[i] >= margin), 0)
    if index == 0:
        return 0
    for _ in range(WIDENING):
        if index + 1 < len(WIDTHS) and gains[index + 1] > gains[index]:
            index += 1
    return index
