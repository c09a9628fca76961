/**
 * A pool thread for the pool's own tests: it speaks the processing
 * thread's messages but runs small tasks that wait, answer, or end the
 * thread as a native fault or running out of memory would.
 */
import { parentPort } from 'node:worker_threads';
import { asCurrentTask, Cancelled, checkpoint } from '../src/processing/engine/cancellation.ts';
import type { FromThread, ToThread } from '../src/processing/engine/threadMessages.ts';

export type TestTask = { work: 'echo'; value: unknown } | { work: 'wait'; ms: number } | { work: 'exit' } | { work: 'throwOutside' };

const post = (message: FromThread) => parentPort!.postMessage(message);

async function run(task: TestTask): Promise<unknown> {
  if (task.work === 'echo') return task.value;
  if (task.work === 'exit') process.exit(1);
  if (task.work === 'throwOutside') {
    setTimeout(() => {
      throw new Error('a fault outside any task');
    });
    return new Promise(() => {});
  }
  // Busy work in slices, reading the flag between them as a kernel's rows do.
  const until = performance.now() + task.ms;
  while (performance.now() < until) {
    checkpoint();
    const slice = performance.now() + 5;
    while (performance.now() < slice);
    await new Promise((resolve) => setImmediate(resolve));
  }
  return 'waited';
}

parentPort!.on('message', (message: ToThread) => {
  if (message.type === 'leave') parentPort!.close();
  if (message.type !== 'task') return;
  const { id, task, flag } = message;
  asCurrentTask(flag, () => run(task as TestTask)).then(
    (value) => post({ type: 'done', id, value, seconds: 0.001 }),
    (error: Error) => post(error instanceof Cancelled ? { type: 'cancelled', id, seconds: 0 } : { type: 'failed', id, message: error.message, seconds: 0 }),
  );
});
post({ type: 'ready' });
