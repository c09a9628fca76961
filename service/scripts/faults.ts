/**
 * The service under faults, load and bad input: starts the real service
 * (`tsx src/server.ts`) on a port of its choosing and a fresh data folder
 * for each case, runs it, and prints a table of case, expected and observed.
 * Bounded in count and time; slow cases live here, not in `npm test`. The
 * cases are in `faults/`, one module per family.
 *
 *   npm run faults -w service [-- <words from a case's name> ...]
 *
 * FAULTS_SERVICE_ROOT runs the cases against another checkout's service
 * folder (an earlier commit, for before-and-after figures).
 */
import { inputCases } from './faults/input.ts';
import { limitsCases } from './faults/limits.ts';
import { loadCases } from './faults/load.ts';
import { scaledCases } from './faults/scaled.ts';
import { sessionsCases } from './faults/sessions.ts';
import { storageCases } from './faults/storage.ts';

/**
 * One line of the printed table. The runner at the end builds it from a case's text and its
 * Outcome, and the exit code depends on `ok` alone.
 */
interface Row {
  /**
   * The case's name with its running time in whole seconds appended.
   */
  name: string;
  expected: string;
  observed: string;
  /**
   * A case skipped for want of root, PostgreSQL or Redis also counts as true, so a machine without
   * them can still end with exit code 0.
   */
  ok: boolean;
}

const cases = [...storageCases, ...inputCases, ...loadCases, ...sessionsCases, ...limitsCases, ...scaledCases];

const rows: Row[] = [];
const only = process.argv.slice(2);
for (const item of cases.filter((candidate) => only.length === 0 || only.some((words) => candidate.name.includes(words)))) {
  const started = Date.now();
  const outcome = await item.run().catch((error: unknown) => ({ observed: `failed: ${String(error)}`, ok: false }));
  rows.push({ name: `${item.name} (${((Date.now() - started) / 1000).toFixed(0)} s)`, expected: item.expected, ...outcome });
  console.error(`${outcome.ok ? 'ok  ' : 'FAIL'} ${item.name}: ${outcome.observed}`);
}
console.log('| case | expected | observed | |\n|---|---|---|---|');
for (const row of rows) console.log(`| ${row.name} | ${row.expected} | ${row.observed} | ${row.ok ? 'ok' : 'FAIL'} |`);
process.exitCode = rows.every((row) => row.ok) ? 0 : 1;
