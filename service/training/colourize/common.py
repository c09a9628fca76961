"""What training and evaluation share: the network, colour conversions and the picture size the network sees."""
import numpy as np
import torch
import torch.nn as nn
import torch.nn.functional as F

# The service shows the network the picture reduced to this long side, each side a multiple of 8.
LONG_SIDE = 256
# The network answers chroma in units of this many levels of Cb and Cr.
CHROMA_SCALE = 50.0


def reduced_size(width: int, height: int) -> tuple[int, int]:
    scale = min(1.0, LONG_SIDE / max(width, height))
    return max(8, round(width * scale / 8) * 8), max(8, round(height * scale / 8) * 8)


def conv(cin, cout, stride=1, dilation=1):
    return nn.Conv2d(cin, cout, 3, stride=stride, padding=dilation, dilation=dilation)


class Colouriser(nn.Module):
    """Luminance in, CbCr at half its size out: an encoder down to an eighth, dilated and whole-picture context, and a decoder with skips."""

    def __init__(self, widths=(16, 32, 48, 64), dilations=(2, 4, 8), whole=True, dropout=0.0, rows=False):
        super().__init__()
        w1, w2, w3, w4 = widths
        self.dilations, self.whole, self.rows = dilations, whole, rows
        self.e1a, self.e1b = conv(2 if rows else 1, w1), conv(w1, w2, 2)
        self.e2a, self.e2b = conv(w2, w2), conv(w2, w3, 2)
        self.e3a, self.e3b = conv(w3, w3), conv(w3, w4, 2)
        self.m1, self.m2, self.m3 = (conv(w4, w4, dilation=d) for d in dilations)
        if whole:
            self.g = nn.Linear(w4, w4)
        self.drop = nn.Dropout2d(dropout)
        self.d2 = conv(w4 + w3, w3)
        self.d1 = conv(w3 + w2, w2)
        self.out = conv(w2, 2)

    def forward(self, y):
        a = F.relu(self.e1b(F.relu(self.e1a(y))))
        b = F.relu(self.e2b(F.relu(self.e2a(a))))
        c = F.relu(self.e3b(F.relu(self.e3a(b))))
        c = F.relu(self.m1(c))
        c = F.relu(self.m2(c))
        c = F.relu(self.m3(c))
        if self.whole:
            c = c + self.g(c.mean(dim=(2, 3)))[:, :, None, None]
        c = self.drop(c)
        up = F.interpolate(c, size=b.shape[2:], mode='bilinear', align_corners=False)
        d = F.relu(self.d2(torch.cat([up, b], 1)))
        up = F.interpolate(d, size=a.shape[2:], mode='bilinear', align_corners=False)
        d = F.relu(self.d1(torch.cat([up, a], 1)))
        return self.out(d)


def network_input(y: torch.Tensor, rows: torch.Tensor | None = None) -> torch.Tensor:
    """Luminance 0-255 to the network's scale, and with `rows` the height in the picture (-1 top to 1 bottom) as a second channel."""
    y = y / 127.5 - 1
    return y if rows is None else torch.cat([y, rows.expand_as(y)], 1)


def heights(count: int, first=0, whole=None) -> torch.Tensor:
    """Heights of `count` rows from `first` in a picture of `whole` rows, -1 at the top edge to 1 at the bottom."""
    whole = whole or count
    return ((torch.arange(count, dtype=torch.float32) + first + 0.5) / whole * 2 - 1)[None, None, :, None]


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
