"""Fits the scratch stroke classifier on the strokes `strokes.ts` dumped and
writes it into src/processing/kinds/work/scratchStrokeModel.ts.

    python3 training/scratches/fit.py TRAINING.csv... --validation VALIDATION.csv... [--hidden 8] [--nets 6]

A stroke mostly on a drawn line (half its pixels or more) is a scratch, one
barely on one (under a fifth) is not; those between are left out. Each
stroke is weighed by its pixels, as the PSNR of the repair counts them.
The model: the measures standardised, a hidden layer of tanh units (none:
logistic regression), a sigmoid; full-batch Adam with a little L2. Nets
fitted from different starts disagree on strokes unlike any drawn (a scratch
of another tone or width), so `--nets` of them are fitted and their
likelihoods averaged.
"""
import argparse
import csv
import numpy as np

FIRST_FEATURE = 7


def load(paths):
    rows = []
    for path in paths:
        with open(path) as f:
            reader = csv.reader(f)
            header = next(reader)
            rows.extend(reader)
    names = header[FIRST_FEATURE:]
    x = np.array([[float(v) for v in r[FIRST_FEATURE:]] for r in rows])
    on = np.array([float(r[6]) for r in rows])
    pixels = np.array([float(r[5]) for r in rows])
    damaged = np.array([int(r[3]) for r in rows])
    photo = [f'{r[0]}|{r[1]}|{r[2]}|{r[3]}' for r in rows]
    return names, x, on, pixels, damaged, photo


def fit(x, y, w, hidden, steps, l2, seed):
    rng = np.random.default_rng(seed)
    n, d = x.shape
    params = {}
    if hidden:
        params['w1'] = rng.normal(0, 1 / np.sqrt(d), (d, hidden))
        params['b1'] = np.zeros(hidden)
        params['w2'] = rng.normal(0, 1 / np.sqrt(hidden), hidden)
    else:
        params['w2'] = np.zeros(d)
    params['b2'] = np.zeros(1)
    m = {k: np.zeros_like(v) for k, v in params.items()}
    v = {k: np.zeros_like(p) for k, p in params.items()}
    w = w / w.sum()
    for step in range(1, steps + 1):
        h = np.tanh(x @ params['w1'] + params['b1']) if hidden else x
        p = 1 / (1 + np.exp(-(h @ params['w2'] + params['b2'])))
        g = w * (p - y)
        grads = {'w2': h.T @ g + l2 * params['w2'], 'b2': np.array([g.sum()])}
        if hidden:
            gh = np.outer(g, params['w2']) * (1 - h * h)
            grads['w1'] = x.T @ gh + l2 * params['w1']
            grads['b1'] = gh.sum(0)
        for k in params:
            m[k] = 0.9 * m[k] + 0.1 * grads[k]
            v[k] = 0.999 * v[k] + 0.001 * grads[k] ** 2
            params[k] -= 0.01 * (m[k] / (1 - 0.9**step)) / (np.sqrt(v[k] / (1 - 0.999**step)) + 1e-8)
    return params


def predict(params, x):
    h = np.tanh(x @ params['w1'] + params['b1']) if 'w1' in params else x
    return 1 / (1 + np.exp(-(h @ params['w2'] + params['b2'])))


def labelled(on):
    keep = (on >= 0.5) | (on < 0.2)
    return keep, (on >= 0.5).astype(float)


def numbers(values):
    return ', '.join(f'{v:.6g}' for v in values)


def net_text(params, hidden):
    if hidden:
        rows = '\n'.join(f'      [{numbers(params["w1"][:, j])}],' for j in range(hidden))
        return f'  {{\n    hidden: [\n{rows}\n    ],\n    hiddenBias: [{numbers(params["b1"])}],\n    output: [{numbers(params["w2"])}],\n    outputBias: {params["b2"][0]:.6g},\n  }},'
    return f'  {{ hidden: [], hiddenBias: [], output: [{numbers(params["w2"])}], outputBias: {params["b2"][0]:.6g} }},'


def write(path, names, mean, scale, nets, hidden, command):
    lines = [
        '/**',
        ' * The scratch stroke classifier, fitted by training/scratches/fit.py on the',
        ' * candidate strokes of the bank\'s training photos (drawn scratches and',
        ' * creases against the strokes of the undamaged photos, colour and grey, as',
        ' * drawn and saved as JPEG 85), its threshold chosen on the validation photos',
        ' * with training/scratches/threshold.ts (see training/scratches/README.md):',
        f' *     {command}',
        ' * The measures are those of `FEATURE_NAMES`, in order.',
        ' */',
        f'const MEAN = [{numbers(mean)}];',
        f'const SCALE = [{numbers(scale)}];',
        '',
        '/** A small net: tanh units over the standardised measures (none: the measures themselves), then a sigmoid. */',
        'interface Net {',
        '  hidden: number[][];',
        '  hiddenBias: number[];',
        '  output: number[];',
        '  outputBias: number;',
        '}',
        '',
        f'/** {len(nets)} nets fitted from different starts, their likelihoods averaged. */',
        'const NETS: Net[] = [',
        *[net_text(params, hidden) for params in nets],
        '];',
        '',
        'function likelihood(net: Net, standard: number[]): number {',
        '  const units = net.hidden.length ? net.hidden.map((weights, j) => Math.tanh(weights.reduce((sum, w, i) => sum + w * standard[i]!, net.hiddenBias[j]!))) : standard;',
        '  return 1 / (1 + Math.exp(-net.output.reduce((sum, w, j) => sum + w * units[j]!, net.outputBias)));',
        '}',
        '',
        '/** The likelihood (0 to 1) that a stroke of these measures is a scratch or crease, not a line of the scene. */',
        'export function scratchLikelihood(features: readonly number[]): number {',
        '  const standard = features.map((value, i) => (value - MEAN[i]!) / SCALE[i]!);',
        '  return NETS.reduce((sum, net) => sum + likelihood(net, standard), 0) / NETS.length;',
        '}',
        '',
    ]
    with open(path, 'w') as f:
        f.write('\n'.join(lines))


def main():
    parser = argparse.ArgumentParser()
    parser.add_argument('training', nargs='+')
    parser.add_argument('--validation', nargs='+', required=True)
    parser.add_argument('--hidden', type=int, default=8)
    parser.add_argument('--steps', type=int, default=3000)
    parser.add_argument('--l2', type=float, default=1e-4)
    parser.add_argument('--seed', type=int, default=0)
    parser.add_argument('--nets', type=int, default=1)
    parser.add_argument('--undamaged-weight', type=float, default=1, help='how many times a stroke of an undamaged photo weighs')
    parser.add_argument('--out', default='src/processing/kinds/work/scratchStrokeModel.ts')
    args = parser.parse_args()
    names, x, on, pixels, damaged, _ = load(args.training)
    keep, y = labelled(on)
    mean, scale = x[keep].mean(0), x[keep].std(0) + 1e-6
    weight = pixels * np.where(damaged == 1, 1, args.undamaged_weight)
    nets = [fit((x[keep] - mean) / scale, y[keep], weight[keep], args.hidden, args.steps, args.l2, args.seed + n) for n in range(args.nets)]
    _, vx, von, vpixels, vdamaged, vphoto = load(args.validation)
    vkeep, vy = labelled(von)
    p = np.mean([predict(params, (vx - mean) / scale) for params in nets], axis=0)
    print(f'training strokes {keep.sum()} ({int(y[keep].sum())} scratches); validation {vkeep.sum()} ({int(vy[vkeep].sum())})')
    for t in [0.3, 0.5, 0.7, 0.8, 0.9, 0.95, 0.98]:
        taken = p >= t
        recall = (vpixels * taken * vy * vkeep).sum() / (vpixels * vy * vkeep).sum()
        false = (vpixels * taken * (von < 0.2)).sum()
        undamaged = taken & (vdamaged == 0)
        photos = len({vphoto[i] for i in np.nonzero(undamaged)[0]})
        print(f'  threshold {t}: scratch pixels taken {recall:.3f}; scene pixels taken {false:.0f}; undamaged photos with a stroke taken {photos}')
    command = (
        'python3 training/scratches/fit.py TRAINING.csv... --validation VALIDATION.csv... '
        f'--hidden {args.hidden} --nets {args.nets} --steps {args.steps} --l2 {args.l2} --seed {args.seed}'
    )
    write(args.out, names, mean, scale, nets, args.hidden, command)


main()
