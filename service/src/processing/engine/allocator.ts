import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

let trim: (() => number) | null | undefined;

/**
 * Hands the pages the C allocator holds free back to the system (glibc's
 * `malloc_trim`, which walks every thread's arena): memory that pictures
 * took and freed stays with the process otherwise, in arenas fragmented by
 * what is still alive. Does nothing where the C library is not glibc.
 * Takes a few hundred milliseconds after heavy work: call it when idle.
 */
export function returnFreedMemory(): void {
  if (trim === undefined) {
    try {
      const koffi = require('koffi') as typeof import('koffi');
      const mallocTrim = koffi.load('libc.so.6').func('int malloc_trim(size_t)') as (pad: number) => number;
      trim = () => mallocTrim(0);
    } catch {
      trim = null;
    }
  }
  trim?.();
}
