import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

/**
 * Run in a process of its own, since a test worker may have loaded the
 * runtime already: imports both networks, then creates a session of a graph
 * that adds 1 to its input and runs it, telling whether the runtime's addon
 * was loaded before and after.
 */
const SCRIPT = `
const loaded = () => process.report.getReport().sharedObjects.some((path) => path.includes('onnxruntime'));
await import('./src/processing/networks/esrgan.ts');
await import('./src/processing/networks/colourNetwork.ts');
const before = loaded();
const { encodeOnnxModel } = await import('./src/processing/networks/onnxModel.ts');
const { createNetwork } = await import('./src/processing/networks/sessions.ts');
const network = await createNetwork(encodeOnnxModel({
  nodes: [{ op: 'Add', inputs: ['input', 'one'], outputs: ['output'] }],
  weights: [{ name: 'one', dims: [], values: Float32Array.of(1) }],
  inputs: [{ name: 'input', dims: [1, 'n'] }],
  outputs: [{ name: 'output', dims: [1, 'n'] }],
}));
const values = await network.run(Float32Array.of(0.5, -2, 7), [1, 3]);
console.log(JSON.stringify({ before, after: loaded(), values: [...values] }));
`;

describe('network sessions', () => {
  it('load ONNX Runtime only with the first session, and run a graph on its input', async () => {
    const service = new URL('../../../', import.meta.url).pathname;
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', SCRIPT], { cwd: service });
    expect(JSON.parse(stdout)).toEqual({ before: false, after: true, values: [1.5, -1, 8] });
  }, 30_000);
});
