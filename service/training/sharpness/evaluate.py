"""The widths picked on the validation examples: by the edges alone, by the estimator alone, by the edges with the estimator's word, and the best.

    /usr/bin/python3 evaluate.py /tmp/sharp-runs/1/estimator.pt [--examples /tmp/sharp-ex/validation]

For each group of damages: the mean PSNR gain over undoing no blur and the
worst photo's, with the number of photos that lose more than 0.3 dB, for the
best width known, the width the edges show, the estimator's best foreseen
width at each margin, and the edges' width checked by the estimator
(`width_to_undo`) at each refusal and margin.
"""
import argparse
import re

import numpy as np
import torch

from common import WIDTHS, Estimator, foreseen_gains, load, network_input, psnr_gain, width_to_undo

GROUPS = [
    ('gaussian 1-2', r'^gaussian (1|1\.5|2)\.00(, jpeg \d+)?$'),
    ('disc 1.5-2.5', r'^disc (1\.5|2|2\.5)0(, jpeg \d+)?$'),
    ('clean jpeg 70-95', r'^jpeg \d+$'),
    ('clean', r'^clean$'),
    ('depth of field', r'^depth of field [\d.]+(, jpeg \d+)?$'),
    ('depth of field, blurred', r'^depth of field [\d.]+, gaussian'),
    ('other blur', r'^(gaussian|disc|motion)'),
]


def main():
    parser = argparse.ArgumentParser()
    parser.add_argument('weights')
    parser.add_argument('--examples', default='/tmp/sharp-ex/validation')
    parser.add_argument('--margins', default='-1,-0.5,0,0.3')
    parser.add_argument('--refusals', default='-2,-3,-4')
    args = parser.parse_args()
    model = Estimator()
    model.load_state_dict(torch.load(args.weights))
    model.eval()
    examples = load(args.examples)
    with torch.no_grad():
        foreseen = [foreseen_gains(model(network_input(e.levels))[0].numpy().transpose(1, 2, 0)) for e in examples]
    rules = {
        'best known': lambda e, g: int(np.argmin(e.errors.reshape(-1, len(WIDTHS)).sum(0))),
        'edges alone': lambda e, g: WIDTHS.index(e.meta['sigma']),
    }
    for margin in [float(m) for m in args.margins.split(',')]:
        rules[f'estimator alone, margin {margin}'] = lambda e, g, m=margin: int(np.argmax(g)) if g.max() >= m else 0
    for refusal in [float(r) for r in args.refusals.split(',')]:
        for margin in [float(m) for m in args.margins.split(',')]:
            rules[f'edges + estimator, {refusal} / {margin}'] = lambda e, g, r=refusal, m=margin: width_to_undo(e.meta['sigma'], g, r, m)
    for group, pattern in GROUPS:
        members = [i for i, e in enumerate(examples) if re.search(pattern, e.meta['damage']) and (group != 'other blur' or not any(re.search(q, e.meta['damage']) for _, q in GROUPS[:2]))]
        if not members:
            continue
        print(f'\n{group}: {len(members)} photos')
        for name, rule in rules.items():
            gains = np.array([psnr_gain(examples[i].errors, rule(examples[i], foreseen[i])) for i in members])
            print(f'  {name:36s} mean {gains.mean():6.2f} dB   worst {gains.min():6.2f} dB   losing > 0.3 dB: {int((gains < -0.3).sum())}')


if __name__ == '__main__':
    main()
