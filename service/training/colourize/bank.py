"""The photo bank: photographs from Debian packages, fetched by package name.

Each entry is (package, path inside the package). Only photographs are listed,
not drawn artwork; README.md beside this file gives each one's licence.
"""
import pathlib
import subprocess

PHOTOS = {
    'lomiri-wallpapers-16.04': [f'usr/share/backgrounds/{name}.jpg' for name in [
        'Bridge_by_Sander_Klootwijk', 'Dragonfly_by_Bolly', 'Picture_0B_by_freespace', 'Picture_1A_by_freespace',
        'Wine_by_Jakkub_Mede', 'aitzgorri_by_Aitzol_Berasategi', 'analogpattern_by_Peter_Nerlich', 'free_by_Peter_Nerlich',
        'friends_by_Aitzol_Berasategi', 'greentock_by_Peter_Nerlich', 'life_by_Aitzol_Berasategi',
        'picosdeeuropa_by_Aitzol_Berasategi', 'seeding_by_Clements_Engelhardt', 'sunset_by_Aitzol_Berasategi']],
    'lomiri-wallpapers-20.04': [f'usr/share/backgrounds/{name}.jpg' for name in ['Infinite-Sea_by_Aury88', 'Kleiber_by_Lukas_Baubkus']],
    'mate-backgrounds': [f'usr/share/backgrounds/mate/nature/{name}.jpg' for name in [
        'Aqua', 'Blinds', 'Dune', 'FreshFlower', 'Garden', 'GreenMeadow', 'LadyBird', 'RainDrops', 'Storm', 'TwoWings',
        'Wood', 'YellowFlower']],
    'plasma-workspace-wallpapers': [f'usr/share/wallpapers/{name}/contents/images/2560x1600.jpg' for name in [
        'BytheWater', 'ColdRipple', 'ColorfulCups', 'DarkestHour', 'EveningGlow', 'FallenLeaf', 'Grey', 'Kite',
        'OneStandsOut', 'Path', 'summer_1am']],
    'python-matplotlib-data': ['usr/share/matplotlib/mpl-data/sample_data/grace_hopper.jpg'],
    'python3-sklearn': [f'usr/lib/python3/dist-packages/sklearn/datasets/images/{name}.jpg' for name in ['china', 'flower']],
}

# People, animals and things indoors: what users bring most, and rare in a bank of wallpapers, so drawn more often.
SUBJECTS = {'grace_hopper', 'Wine_by_Jakkub_Mede', 'friends_by_Aitzol_Berasategi', 'Picture_0B_by_freespace', 'Picture_1A_by_freespace',
            'free_by_Peter_Nerlich', 'greentock_by_Peter_Nerlich', 'ColorfulCups', 'Kleiber_by_Lukas_Baubkus'}

# Held out of training: the weights kept from a run are those that did best on these.
HELD_OUT = {'Storm', 'Path', 'china', 'friends_by_Aitzol_Berasategi', 'FallenLeaf'}


def fetch(folder: pathlib.Path) -> list[pathlib.Path]:
    """Downloads and unpacks the packages into `folder` (once) and returns the photos' paths."""
    folder.mkdir(parents=True, exist_ok=True)
    paths = []
    for package, files in PHOTOS.items():
        root = folder / package
        if not root.exists():
            subprocess.run(['apt-get', 'download', package], cwd=folder, check=True)
            deb = next(folder.glob(f'{package}_*.deb'))
            subprocess.run(['dpkg-deb', '-x', str(deb), str(root)], check=True)
        paths += [root / file for file in files]
    return paths


def name(path: pathlib.Path) -> str:
    return path.parent.parent.parent.name if path.parent.parent.name == 'contents' else path.stem
