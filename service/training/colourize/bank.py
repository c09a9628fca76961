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
from xml.etree import ElementTree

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
    'mate-backgrounds': ('GPL-2+', [f'usr/share/backgrounds/mate/{name}.jpg' for name in [
        'nature/Aqua', 'nature/Blinds', 'nature/Dune', 'nature/FreshFlower', 'nature/Garden', 'nature/GreenMeadow',
        'nature/LadyBird', 'nature/RainDrops', 'nature/Storm', 'nature/TwoWings', 'nature/Wood', 'nature/YellowFlower',
        'desktop/GreenTraditional']]),
    'plasma-workspace-wallpapers': ('GPL-2+', [f'usr/share/wallpapers/{name}/contents/images/2560x1600.jpg' for name in [
        'BytheWater', 'ColorfulCups', 'DarkestHour', 'EveningGlow', 'FallenLeaf', 'Kite',
        'OneStandsOut', 'Path', 'summer_1am']]),
    'palapeli-data': ('GPL-2+', [f'usr/share/palapeli/collection/{name}.jpg' for name in [
        'castle-maintenon', 'cincinnati-bridge', 'citrus-fruits', 'european-honey-bee', 'panther-chameleon-female']]),
    'python-matplotlib-data': ('matplotlib licence (PSF-style), public-domain photograph', ['usr/share/matplotlib/mpl-data/sample_data/grace_hopper.jpg']),
    'python3-sklearn': ('CC-BY-2.0', [f'usr/lib/python3/dist-packages/sklearn/datasets/images/{name}.jpg' for name in ['china', 'flower']]),
    # Scratch's photographed backgrounds (its drawn ones, the moon without colour and the costumes left out).
    'scratch': ('CC-BY-SA-3.0', [f'usr/share/scratch/Media/Backgrounds/{name}' for name in [
        'Indoors/clothing-store.jpg', 'Indoors/hall.jpg', 'Indoors/kitchen.jpg', 'Indoors/the-movies-inside.jpg',
        'Nature/beach-malibu.jpg', 'Nature/canyon.jpg', 'Nature/flower-bed.jpg', 'Nature/flowers.gif', 'Nature/forest.jpg',
        'Nature/garden-rock.jpg', 'Nature/grand-canyon.jpg', 'Nature/gravel-desert.jpg', 'Nature/hill.jpg', 'Nature/lake.jpg',
        'Nature/pathway.jpg', 'Nature/tree.jpg', 'Nature/water-and-rocks.jpg', 'Nature/wave.jpg',
        'Outdoors/all-sports-mural.jpg', 'Outdoors/atom-playground.jpg', 'Outdoors/bench-with-view.jpg',
        'Outdoors/berkeley-mural.jpg', 'Outdoors/boardwalk.jpg', 'Outdoors/brick-wall-and-stairs.jpg',
        'Outdoors/brick-wall2.jpg', 'Outdoors/building-at-mit.jpg', 'Outdoors/building-fireproof.jpg', 'Outdoors/castle.jpg',
        'Outdoors/city-with-water.jpg', 'Outdoors/city-with-water2.jpg', 'Outdoors/driveway.jpg', 'Outdoors/graffiti.jpg',
        'Outdoors/hallway_outdoors.jpg', 'Outdoors/hay_field.jpg', 'Outdoors/houses.jpg', 'Outdoors/mansion.jpg',
        'Outdoors/mural-faro.jpg', 'Outdoors/parking-ramp.jpg', 'Outdoors/pool.jpg', 'Outdoors/route66.jpg',
        'Outdoors/silos.jpg', 'Outdoors/the-movies.jpg', 'Outdoors/train-tracks1.jpg', 'Outdoors/train-tracks2.jpg',
        'Outdoors/village.jpg', 'Outdoors/wooden-house.jpg', 'Sports/baseball-field.jpg', 'Sports/basketball-court1-a.jpg',
        'Sports/basketball-court1-b.jpg', 'Sports/football-field.jpg', 'Sports/playing-field.jpg',
        'Sports/tennis-backboard.jpg']]),
    'plasma-workspace-data': ('CC0-1.0', [f'usr/share/plasma/avatars/photos/{name}.png' for name in [
        'Air Balloon', 'Astronaut', 'Books', 'Brushes', 'Bulb', 'Car', 'Cat', 'Chameleon', 'Cocktail', 'Dog', 'Fish', 'Gamepad',
        'Owl', 'Pancakes', 'Parrot', 'Pencils', 'Shuttle', 'Soccer', 'Sunflower', 'Sushi']]),
    # The faces of 512 pixels; the legacy ones are 96 pixels, too few to learn from.
    'gnome-control-center-data': ('GPL-2+ and GPL-3+ and LGPL-2.1+ and LGPL-2+ and Expat and CC0-1.0', [
        f'usr/share/pixmaps/faces/{name}.jpg' for name in [
            'bicycle', 'book', 'calculator', 'cat', 'coffee2', 'flower2', 'gamepad', 'guitar2', 'headphones', 'hummingbird',
            'mountain', 'plane', 'surfer', 'tomatoes', 'tree']]),
    'tuxpaint-data': ('GPL-2+', [f'usr/share/tuxpaint/templates/{name}.jpg' for name in [
        'burnt_bark', 'cliff', 'corn_maze', 'jellyfish', 'lighthouse', 'mossy_bark', 'mossy_log', 'mudstone', 'ocean_splash',
        'ocean_waves', 'redwoods_above', 'rocks', 'sheep', 'spiders_web', 'sun_behind_clouds', 'sun_behind_leaves',
        'trees_above', 'trees_at_dusk', 'wool_mill_machine']]),
    'lxqt-themes': ('LGPL-2.1+ (the folder\'s License: CC-BY-SA-3.0)', [f'usr/share/lxqt/wallpapers/{name}' for name in [
        'Butterfly-Kenneth-Wimer.jpg', 'Valendas.png', 'after-the-rain.jpg', 'appleflower.png', 'beam.png', 'butterfly.png',
        'cloud.png', 'drop.png', 'flowers.png', 'fog.jpg', 'this-is-not-windows.jpg']]),
    # Each photo once: the examples repeat the same few pictures in every layout, and the video's frames are near twins.
    'labelme-examples': ('GPL-3+', [f'usr/share/doc/labelme-examples/examples/{name}.jpg' for name in [
        'instance_segmentation/data_annotated/2011_000003', 'instance_segmentation/data_annotated/2011_000006',
        'instance_segmentation/data_annotated/2011_000025', 'classification/data_annotated/0001',
        'classification/data_annotated/0002', 'tutorial/apc2016_obj3', 'video_annotation/data_annotated/00000100']]),
    # The two ground pictures without transparency; the panoramas are taken by stellarium_landscapes.
    'stellarium-data': ('GPL-2+', ['usr/share/stellarium/landscapes/guereins/guereinsb.png', 'usr/share/stellarium/landscapes/ocean/ocean9.png']),
}

# KPhotoAlbum's demo album, without its category pictures (crops of the same photos, which would cross the split).
KPHOTOALBUM = ('GPL-2+', 'usr/share/kphotoalbum/demo')

# Stellarium's panoramas (their sides joined, cut below the transparent sky), as (landscape, sides).
STELLARIUM = [('garching', [f'garching-gl{i}' for i in range(1, 5)]), ('guereins', [f'guereins{i}' for i in range(1, 9)]),
              ('hurricane', [f'hurricane{i}' for i in range(1, 9)]), ('grossmugl', ['grossmugl_leeberg_crop11.25_2048']),
              ('ocean', [f'ocean{i}' for i in range(1, 9)]), ('mars', ['mars'])]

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
PEOPLE = re.compile(r'grace_hopper|friends_by|Wine_by|leftright|explore_world_music|free_by|/people/|/jobs/|faces/surfer|'
                    r'labelme.*2011_00000[36]|kphotoalbum.*/(anne_helene|bar55|cold_water|grand_canyon_[12]|jesper|new_wave|pool|qt-logo|wayne)', re.I)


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


def encoded(image: Image.Image) -> bytes:
    out = io.BytesIO()
    image.save(out, 'PNG')
    return out.getvalue()


def kphotoalbum(folder: pathlib.Path) -> list[Photo]:
    """The demo album's photos, each turned as the album's index records: some files are stored on their side."""
    licence, demo = KPHOTOALBUM
    root = unpack('kphotoalbum', folder) / demo
    photos = []
    for entry in ElementTree.parse(root / 'index.xml').iter('image'):
        file = entry.get('file')
        if not file.lower().endswith('.jpg'):
            continue
        body = (root / file).read_bytes()
        angle = int(entry.get('angle', '0'))
        if angle:
            # The album's angle turns clockwise, PIL's counter-clockwise.
            body = encoded(Image.open(io.BytesIO(body)).rotate(-angle, expand=True))
        photos.append(Photo(f'kphotoalbum/{demo}/{file}', 'kphotoalbum', licence, body))
    return photos


def stellarium_landscapes(folder: pathlib.Path) -> list[Photo]:
    """Each panorama's sides joined and cut below its transparent sky (which would teach black skies), in pieces
    about twice as wide as high."""
    root = unpack('stellarium-data', folder) / 'usr/share/stellarium/landscapes'
    photos = []
    for landscape, sides in STELLARIUM:
        rgba = np.concatenate([np.asarray(Image.open(root / landscape / f'{side}.png').convert('RGBA')) for side in sides], 1)
        rows = np.nonzero((rgba[..., 3] > 250).mean(1) > 0.99)[0]
        ground = rgba[rows.min():rows.max() + 1, :, :3]
        height, width = ground.shape[:2]
        count = max(1, width // (2 * height))
        for i in range(count):
            piece = np.ascontiguousarray(ground[:, i * width // count:(i + 1) * width // count])
            name = f'stellarium-data/usr/share/stellarium/landscapes/{landscape}/ground{i + 1}.png'
            photos.append(Photo(name, 'stellarium-data', 'GPL-2+', encoded(Image.fromarray(piece))))
    return photos


def fetch(folder: pathlib.Path = SCRATCH) -> list[Photo]:
    """Downloads and unpacks the packages into `folder` (once) and returns the bank's photos."""
    photos = []
    for package, (licence, files) in WALLPAPERS.items():
        root = unpack(package, folder)
        photos += [Photo(f'{package}/{file}', package, licence, (root / file).read_bytes()) for file in files]
    return photos + gcompris(folder) + kphotoalbum(folder) + stellarium_landscapes(folder)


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
