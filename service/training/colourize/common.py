"""What training and evaluation share: the network, its chroma bins, colour conversions and the picture size the network sees."""
import numpy as np
import torch
import torch.nn as nn
import torch.nn.functional as F

from backbone import TAP_WIDTHS

# The service shows the network the picture reduced to this long side, each side a multiple of 32 (the backbone's coarsest step).
LONG_SIDE = 256
STEP = 32


def reduced_size(width: int, height: int) -> tuple[int, int]:
    scale = min(1.0, LONG_SIDE / max(width, height))
    return max(STEP, round(width * scale / STEP) * STEP), max(STEP, round(height * scale / STEP) * STEP)


def conv(cin, cout, stride=1, dilation=1):
    """A 3 x 3 convolution with batch normalisation and ReLU; export.py folds the normalisation into the convolution."""
    return nn.Sequential(nn.Conv2d(cin, cout, 3, stride=stride, padding=dilation, dilation=dilation, bias=False), nn.BatchNorm2d(cout), nn.ReLU())


def fuse(cin, cout):
    """A 1 x 1 convolution with batch normalisation and ReLU, joining the backbone's features to the colouriser's."""
    return nn.Sequential(nn.Conv2d(cin, cout, 1, bias=False), nn.BatchNorm2d(cout), nn.ReLU())


class Colouriser(nn.Module):
    """Luminance (0-255) in, a distribution over chroma bins at a quarter of its size out (logits).

    An encoder of its own to an eighth of the size, joined there with what the frozen
    backbone (backbone.py) reads in the picture at an eighth, a sixteenth and a
    thirty-second; dilated and whole-picture context; a decoder with a skip back to a
    quarter, where a 1 x 1 convolution scores each bin.
    """

    def __init__(self, bins: int, backbone: nn.Module, widths=(32, 64, 160, 128), dilations=(2, 4, 8)):
        super().__init__()
        w1, w2, w3, wd = widths
        self.dilations = dilations
        self.backbone = backbone
        self.e1a, self.e1b = conv(1, w1), conv(w1, w1, 2)
        self.e2a, self.e2b = conv(w1, w2), conv(w2, w2, 2)
        self.e3a, self.e3b = conv(w2, w3), conv(w3, w3, 2)
        self.f = fuse(w3 + sum(TAP_WIDTHS), w3)
        self.m1, self.m2, self.m3 = (conv(w3, w3, dilation=d) for d in dilations)
        self.g = nn.Linear(w3, w3)
        self.d1, self.d2 = conv(w3 + w2, wd), conv(wd, wd)
        self.out = nn.Conv2d(wd, bins, 1)

    def forward(self, y):
        with torch.no_grad():
            eighth, sixteenth, thirty_second = self.backbone(y)
        a = self.e1b(self.e1a(network_input(y)))
        b = self.e2b(self.e2a(a))
        c = self.e3b(self.e3a(b))
        c = torch.cat([c, eighth, F.interpolate(sixteenth, scale_factor=2, mode='bilinear'), F.interpolate(thirty_second, scale_factor=4, mode='bilinear')], 1)
        c = self.f(c)
        c = self.m3(self.m2(self.m1(c)))
        c = c + self.g(c.mean(dim=(2, 3)))[:, :, None, None]
        up = F.interpolate(c, size=b.shape[2:], mode='bilinear', align_corners=False)
        return self.out(self.d2(self.d1(torch.cat([up, b], 1))))


# Chroma bins: Cb and Cr offsets on a grid of this step, those the bank's photos use.
BIN_STEP = 8
BIN_REACH = 13


def grid() -> torch.Tensor:
    steps = torch.arange(-BIN_REACH, BIN_REACH + 1, dtype=torch.float32) * BIN_STEP
    return torch.stack(torch.meshgrid(steps, steps, indexing='ij'), -1).reshape(-1, 2)


def network_input(y: torch.Tensor) -> torch.Tensor:
    """Luminance 0-255 to the network's scale."""
    return y / 127.5 - 1


def to_rgb(y, cb, cr):
    """Full-range BT.601, all in 0-255, chroma centred on 0."""
    return torch.stack([y + 1.402 * cr, y - 0.344136 * cb - 0.714136 * cr, y + 1.772 * cb], 1).clamp(0, 255)


def lab_ab(rgb):
    """CIELAB a*, b* (D65) of sRGB 0-255, as in the service's chromaError."""
    v = rgb / 255
    lin = torch.where(v <= 0.04045, v / 12.92, ((v + 0.055) / 1.055).clamp(min=1e-6) ** 2.4)
    r, g, b = lin[:, 0], lin[:, 1], lin[:, 2]
    x = (0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047
    yy = 0.2126 * r + 0.7152 * g + 0.0722 * b
    z = (0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883
    d = 6 / 29

    def f(t):
        return torch.where(t > d ** 3, t.clamp(min=1e-9) ** (1 / 3), t / (3 * d * d) + 4 / 29)

    fx, fy, fz = f(x), f(yy), f(z)
    return 500 * (fx - fy), 200 * (fy - fz)


def ycbcr(rgb):
    r, g, b = rgb[:, 0], rgb[:, 1], rgb[:, 2]
    return 0.299 * r + 0.587 * g + 0.114 * b, -0.168736 * r - 0.331264 * g + 0.5 * b, 0.5 * r - 0.418688 * g - 0.081312 * b


def chroma_error(a, b):
    a1, b1 = lab_ab(a)
    a2, b2 = lab_ab(b)
    return torch.sqrt((a1 - a2) ** 2 + (b1 - b2) ** 2 + 1e-6).mean()


def load_rgb(path) -> np.ndarray:
    from PIL import Image
    return np.asarray(Image.open(path).convert('RGB'))


def trained_part(state: dict) -> dict:
    """A checkpoint's trained tensors: the backbone is always read afresh from its package."""
    return {k: v for k, v in state.items() if not k.startswith('backbone.')}
