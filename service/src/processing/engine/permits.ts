import type { SemaphoreInterface } from 'async-mutex';

/** Runs `work` holding `weight` of `semaphore`; a wait that `signal` cuts short gives the permit back as soon as it comes. */
export async function withPermit<T>(semaphore: SemaphoreInterface, weight: number, signal: AbortSignal | undefined, work: () => Promise<T>): Promise<T> {
  signal?.throwIfAborted();
  const acquired = semaphore.acquire(weight);
  let onAbort = () => {};
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(signal!.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
  let release: () => void;
  try {
    [, release] = await Promise.race([acquired, aborted]);
  } catch (error) {
    void acquired.then(([, giveBack]) => giveBack());
    throw error;
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
  try {
    return await work();
  } finally {
    release();
  }
}
