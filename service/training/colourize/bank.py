"""The photo bank: colour photographs from Debian 12 packages, fetched by package name.

    python3 bank.py                        # fetch and list the bank with its counts
    python3 bank.py --held-out-to DIR      # write the held-out photos there as PNG, 640 pixels on the long side
    python3 bank.py --validation-to DIR    # the same for the validation part (--training-to for the rest), to tune other kinds on

Only photographs are taken, not drawn artwork; README.md beside this file
gives each source's licence. A tenth of the photos, chosen by a hash of their
names, is held out: nothing is trained, chosen or tuned on it, it is only
reported on. Another tenth, chosen the same way, is the validation part that
picks the weights kept.
"""
import argparse
import fnmatch
import hashlib
import io
import pathlib
import re
import struct
import subprocess
import zlib
from dataclasses import dataclass

import numpy as np
from PIL import Image

SCRATCH = pathlib.Path('/tmp/colour-bank')
HELD_OUT_DIR = SCRATCH / 'held-out'

WALLPAPERS = {
    'lomiri-wallpapers-16.04': ('CC-BY-SA-4.0 / CC-BY-4.0 / CC0-1.0', [f'usr/share/backgrounds/{name}.jpg' for name in [
        'Bridge_by_Sander_Klootwijk', 'Dragonfly_by_Bolly', 'Picture_0B_by_freespace', 'Picture_1A_by_freespace',
        'Wine_by_Jakkub_Mede', 'aitzgorri_by_Aitzol_Berasategi', 'analogpattern_by_Peter_Nerlich', 'free_by_Peter_Nerlich',
        'friends_by_Aitzol_Berasategi', 'greentock_by_Peter_Nerlich', 'life_by_Aitzol_Berasategi',
        'picosdeeuropa_by_Aitzol_Berasategi', 'seeding_by_Clements_Engelhardt', 'sunset_by_Aitzol_Berasategi']]),
    'lomiri-wallpapers-20.04': ('CC-BY-SA-3.0', [f'usr/share/backgrounds/{name}.jpg' for name in ['Infinite-Sea_by_Aury88', 'Kleiber_by_Lukas_Baubkus']]),
    'mate-backgrounds': ('GPL-2+', [f'usr/share/backgrounds/mate/nature/{name}.jpg' for name in [
        'Aqua', 'Blinds', 'Dune', 'FreshFlower', 'Garden', 'GreenMeadow', 'LadyBird', 'RainDrops', 'Storm', 'TwoWings',
        'Wood', 'YellowFlower']]),
    'plasma-workspace-wallpapers': ('GPL-2+', [f'usr/share/wallpapers/{name}/contents/images/2560x1600.jpg' for name in [
        'BytheWater', 'ColorfulCups', 'DarkestHour', 'EveningGlow', 'FallenLeaf', 'Kite',
        'OneStandsOut', 'Path', 'summer_1am']]),
    'palapeli-data': ('GPL-2+', [f'usr/share/palapeli/collection/{name}.jpg' for name in [
        'castle-maintenon', 'cincinnati-bridge', 'citrus-fruits', 'european-honey-bee', 'panther-chameleon-female']]),
    'python-matplotlib-data': ('matplotlib licence (PSF-style), public-domain photograph', ['usr/share/matplotlib/mpl-data/sample_data/grace_hopper.jpg']),
    'python3-sklearn': ('CC-BY-2.0', [f'usr/lib/python3/dist-packages/sklearn/datasets/images/{name}.jpg' for name in ['china', 'flower']]),
}

# GCompris keeps its pictures in Qt resource bundles, one per activity; these activities show photographs.
GCOMPRIS_ACTIVITIES = ['categorization', 'erase', 'explore_monuments', 'explore_world_animals', 'explore_farm_animals',
                       'clickgame', 'explore_world_music']
# Licences under which a GCompris file may enter the bank: all allow adaptation and are compatible with GPL-3.
FREE = re.compile(r'^(public-domain|CC0-1\.0|CC-BY(-SA)?-[1-4]\.[05]|GPL-2\+|GPL-3\+?)$')
# Photographs of hands cut out on black: too plain a ground for the test of grain, taken as they are.
GCOMPRIS_CUTOUTS = ['leftright']
# Drawn pictures among the activities' photographs (their backgrounds, icons and cartoons), left out by name.
GCOMPRIS_DRAWN = re.compile(r'background|/icons?/|\.svg|tux|cartoon|arrow|button|menu|/sounds?/|board', re.I)

# Photos of people, for the count the README gives.
PEOPLE = re.compile(r'grace_hopper|friends_by|Wine_by|leftright|explore_world_music|free_by|/people/|/jobs/', re.I)


@dataclass
class Photo:
    name: str
    package: str
    licence: str
    data: bytes

    def image(self) -> Image.Image:
        return opaque(Image.open(io.BytesIO(self.data)))


def opaque(image: Image.Image) -> Image.Image:
    """RGB, a cut-out laid on black as its activity shows it."""
    if image.mode in ('RGBA', 'LA', 'P'):
        rgba = image.convert('RGBA')
        out = Image.new('RGB', rgba.size)
        out.paste(rgba, mask=rgba.getchannel('A'))
        return out
    return image.convert('RGB')


def part(name: str) -> str:
    """'held-out', 'validation' or 'training', fixed by a hash of the name before anything was trained."""
    bucket = int(hashlib.sha1(name.encode()).hexdigest(), 16) % 10
    return 'held-out' if bucket == 0 else 'validation' if bucket == 1 else 'training'


def unpack(package: str, folder: pathlib.Path) -> pathlib.Path:
    root = folder / 'packages' / package
    if not root.exists():
        (folder / 'debs').mkdir(parents=True, exist_ok=True)
        if not list((folder / 'debs').glob(f'{package}_*.deb')):
            subprocess.run(['apt-get', 'download', package], cwd=folder / 'debs', check=True)
        deb = next((folder / 'debs').glob(f'{package}_*.deb'))
        root.mkdir(parents=True)
        subprocess.run(['dpkg-deb', '-x', str(deb), str(root)], check=True)
    return root


def qt_resources(data: bytes):
    """(path, bytes) of each file in a Qt resource bundle (.rcc): header, tree of entries, names and data."""
    magic, version, tree, payload, names = struct.unpack('>4sIIII', data[:20])
    assert magic == b'qres'
    entry = 14 if version == 1 else 22

    def name(offset):
        length = struct.unpack('>H', data[names + offset:names + offset + 2])[0]
        return data[names + offset + 6:names + offset + 6 + 2 * length].decode('utf-16-be')

    def walk(index, prefix):
        at = tree + index * entry
        name_offset, flags = struct.unpack('>IH', data[at:at + 6])
        path = f'{prefix}/{name(name_offset)}' if index else ''
        if flags & 2:
            count, first = struct.unpack('>II', data[at + 6:at + 14])
            for child in range(first, first + count):
                yield from walk(child, path)
            return
        offset = struct.unpack('>I', data[at + 10:at + 14])[0]
        length = struct.unpack('>I', data[payload + offset:payload + offset + 4])[0]
        body = data[payload + offset + 4:payload + offset + 4 + length]
        if flags & 1:
            body = zlib.decompress(body[4:])
        elif flags & 4:
            return
        yield path, body

    yield from walk(0, '')


def copyright_licences(path: pathlib.Path) -> list[tuple[list[str], str]]:
    """(file patterns, licence) of each Files paragraph of a machine-readable Debian copyright file, later paragraphs first."""
    out, files = [], None
    for line in path.read_text(errors='replace').splitlines():
        if line.startswith('Files:'):
            files = line[6:].split()
        elif line.startswith('License:') and files:
            out.append((files, line[8:].strip()))
            files = None
        elif files and line.startswith(' ') and 'License' not in line and ':' not in line:
            files += line.split()
    return out[::-1]


def licence_of(source_path: str, paragraphs) -> str:
    """The licence of a file, by its own name first: the bundles hold WebP versions of the photos the copyright file names as JPEG."""
    stem = source_path.rsplit('.', 1)[0]
    named = (licence for patterns, licence in paragraphs if any('*' not in p and p.rsplit('.', 1)[0] == stem for p in patterns))
    globbed = (licence for patterns, licence in paragraphs if any(fnmatch.fnmatch(source_path, p) for p in patterns))
    return next(named, next(globbed, ''))


def gcompris(folder: pathlib.Path) -> list[Photo]:
    root = unpack('gcompris-qt-data', folder)
    paragraphs = copyright_licences(root / 'usr/share/doc/gcompris-qt-data/copyright')
    photos = []
    for activity in GCOMPRIS_ACTIVITIES + GCOMPRIS_CUTOUTS:
        for path, body in qt_resources((root / f'usr/share/gcompris-qt/rcc/{activity}.rcc').read_bytes()):
            if not re.search(r'\.(jpe?g|webp|png)$', path, re.I) or GCOMPRIS_DRAWN.search(path):
                continue
            source = 'src/' + path.split('/src/', 1)[-1].lstrip('/')
            licence = licence_of(source, paragraphs)
            if FREE.match(licence) and (activity in GCOMPRIS_CUTOUTS or looks_photographic(body)):
                photos.append(Photo(f'gcompris-qt-data{path}', 'gcompris-qt-data', licence, body))
    return photos


def looks_photographic(body: bytes) -> bool:
    """Big enough, in colour, and with the fine grain of a photograph rather than the flat fills of a drawing
    (drawings have most of their pixels flat; photographs of things on a plain ground up to about 40 %)."""
    image = Image.open(io.BytesIO(body))
    if min(image.size) < 160:
        return False
    rgb = np.asarray(opaque(image).resize((256, 256)), dtype=np.float32)
    y = rgb @ np.array([0.299, 0.587, 0.114], np.float32)
    flat = np.abs(4 * y[1:-1, 1:-1] - y[:-2, 1:-1] - y[2:, 1:-1] - y[1:-1, :-2] - y[1:-1, 2:]) < 1.0
    chroma = np.abs(rgb - y[..., None]).mean()
    return flat.mean() < 0.45 and chroma > 4


def fetch(folder: pathlib.Path = SCRATCH) -> list[Photo]:
    """Downloads and unpacks the packages into `folder` (once) and returns the bank's photos."""
    photos = []
    for package, (licence, files) in WALLPAPERS.items():
        root = unpack(package, folder)
        photos += [Photo(f'{package}/{file}', package, licence, (root / file).read_bytes()) for file in files]
    return photos + gcompris(folder)


def reduced(image: Image.Image, long_side: int) -> Image.Image:
    scale = long_side / max(image.size)
    return image if scale >= 1 else image.resize((round(image.width * scale), round(image.height * scale)), Image.LANCZOS)


def file_name(photo: Photo) -> str:
    """The package, the folder and the photo's own name (a Plasma wallpaper's being its folder's)."""
    parts = [p for p in photo.name.rsplit('.', 1)[0].split('/') if p not in ('contents', 'images') and not re.fullmatch(r'\d+x\d+', p)]
    folder, stem = parts[-2:]
    return re.sub(r'[^A-Za-z0-9._-]+', '_', f'{photo.package}_{folder}_{stem}') + '.png'


def write_part(photos: list[Photo], which: str, folder: pathlib.Path) -> None:
    """Fills `folder` with the photos of part `which`, and only them."""
    folder.mkdir(parents=True, exist_ok=True)
    wanted = {file_name(p): p for p in photos if part(p.name) == which}
    for stale in folder.glob('*.png'):
        if stale.name not in wanted:
            stale.unlink()
    for name, photo in wanted.items():
        reduced(photo.image(), 640).save(folder / name)


def main():
    parser = argparse.ArgumentParser()
    parser.add_argument('--scratch', default=str(SCRATCH))
    for which in ('held-out', 'validation', 'training'):
        parser.add_argument(f'--{which}-to', help=f'folder to fill with the {which} photos, PNG, 640 pixels on the long side')
    args = parser.parse_args()
    photos = fetch(pathlib.Path(args.scratch))
    for which in ('held-out', 'validation', 'training'):
        folder = getattr(args, f'{which.replace("-", "_")}_to')
        if folder:
            write_part(photos, which, pathlib.Path(folder))
    counts = {}
    for photo in photos:
        key = (photo.package, photo.licence if photo.package == 'gcompris-qt-data' else '')
        counts.setdefault(key, {'training': 0, 'validation': 0, 'held-out': 0})[part(photo.name)] += 1
    for (package, licence), by_part in sorted(counts.items()):
        print(f'{package:30s} {licence:22s} ' + ' '.join(f'{k} {v}' for k, v in by_part.items()))
    print(f'{len(photos)} photos, {sum(bool(PEOPLE.search(p.name)) for p in photos)} of people, '
          f'{sum(part(p.name) == "held-out" for p in photos)} held out, {sum(part(p.name) == "validation" for p in photos)} for validation')


if __name__ == '__main__':
    main()
