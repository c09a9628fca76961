/*
 * Checks each registered kind's descriptor against the work module it loads, and checks that
 * modules on the HTTP side import no pixel code. The descriptor checks run in this process and
 * compare form, mending reaches and optional steps. The import checks each spawn a fresh Node
 * process, since this one already loads a kernel itself; a resolve hook there throws on a
 * forbidden module, and the error comes back through stderr.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { DECONVOLUTION_REACH } from '../kernels/deconvolution.ts';
import { DEBLUR_REACH } from './imageDefinitionEnhance.ts';
import { REGISTRY } from './registry.ts';

describe.each(REGISTRY.map((descriptor) => [descriptor.name || 'stain removal', descriptor] as const))('the kind %s', (_, descriptor) => {
  it('does its work in the form its descriptor declares', async () => {
    const work = (await descriptor.work()).default;
    const { runs } = descriptor;
    expect(work.as).toBe(runs.as);
    // The forms are already known to be equal here; testing both narrows both union types for the
    // compiler.
    if (work.as === 'pieces' && runs.as === 'pieces') {
      // A kind without options is planned once with undefined, while styleTrans is planned once
      // for each of its style names.
      for (const option of descriptor.options ?? [undefined]) {
        const plan = work.plan(option);
        expect((plan.mendings ?? []).map(({ reach }) => reach)).toEqual(runs.mendingReaches);
        expect({ figures: plan.figures !== undefined, run: plan.run !== undefined }).toEqual({ figures: runs.figures, run: runs.run });
      }
    }
    if (runs.as === 'tiles') {
      const chosen = [runs.lighter, runs.networkFor({ width: 100, height: 100 }), runs.networkFor({ width: 4000, height: 3000 })];
      for (const network of chosen) expect(runs.networks).toContain(network);
    }
  });
});

it('clarity declares the reach its deconvolution reads', () => {
  expect(DEBLUR_REACH).toBe(DECONVOLUTION_REACH);
});

/** Fails the import of a module whose graph loads pixel code, a network or a native image library, naming what loaded it. */
const GUARD = `
export async function resolve(specifier, context, next) {
  const resolved = await next(specifier, context);
  if (/\\/processing\\/(kernels|networks|kinds\\/work)\\/|\\/node_modules\\/(sharp|onnxruntime-node)\\//.test(resolved.url)) {
    throw new Error(resolved.url + ' loaded by ' + context.parentURL);
  }
  return resolved;
}`;

/** Imports `module` in a fresh process under the guard: the error that stopped it, or undefined. */
function heavyImport(module: string): string | undefined {
  const url = new URL(module, import.meta.url).href;
  // The hook must be registered before the module's graph is resolved, hence a dynamic import
  // after it: a static one would be resolved first and escape the guard.
  const script = `import { register } from 'node:module';
register('data:text/javascript,' + encodeURIComponent(${JSON.stringify(GUARD)}));
await import(${JSON.stringify(url)});`;
  // A child killed at the 60 s timeout has a null status, so it counts as stopped even if stderr
  // is empty.
  const { status, stderr } = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 60_000 });
  return status === 0 ? undefined : stderr;
}

describe('the HTTP side loads no pixel code', () => {
  it.each(['./catalogue.ts', '../../routes/repair.ts', '../../jobs/queueProcessor.ts'])('importing %s loads no kernel, network, work or sharp', (module) => {
    expect(heavyImport(module)).toBeUndefined();
  });

  it('while the warm-up, which encodes, is refused: the guard sees what a module imports', () => {
    expect(heavyImport('../engine/warmUp.ts')).toMatch(/node_modules\/sharp\/.* loaded by /);
  });
});
