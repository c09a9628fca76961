/**
 * Stopping work on a pool thread without ending the thread: ending a thread
 * that has loaded a native addon (sharp, ONNX Runtime) can abort the whole
 * process, so each task carries a flag in shared memory that the main
 * thread raises when the task's request is abandoned, and long work reads
 * it at its boundaries (between rows of pieces, tiles, network runs).
 */

/** Thrown by `checkpoint` once the running task's request has been abandoned. */
export class Cancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'Cancelled';
  }
}

/** A task's flag: one 32-bit word of shared memory, raised to 1 to cancel. */
export type CancelFlag = Int32Array;

export function cancelFlag(): CancelFlag {
  return new Int32Array(new SharedArrayBuffer(4));
}

export function raise(flag: CancelFlag): void {
  Atomics.store(flag, 0, 1);
}

export const isRaised = (flag: CancelFlag): boolean => Atomics.load(flag, 0) === 1;

/** The flag of the task this thread runs now; a thread runs one task at a time. */
let current: CancelFlag | undefined;

/** Runs `work` as the thread's current task, so that `checkpoint` reads its flag. */
export async function asCurrentTask<T>(flag: CancelFlag, work: () => Promise<T>): Promise<T> {
  current = flag;
  try {
    checkpoint();
    return await work();
  } finally {
    current = undefined;
  }
}

/** Throws `Cancelled` if the current task's request has been abandoned; costs one atomic read. */
export function checkpoint(): void {
  if (current && isRaised(current)) throw new Cancelled();
}
