import type { FailureName } from '../../errors.ts';
import type { CancelFlag } from './cancellation.ts';

/** What the pool posts to a thread: a task with its cancellation flag, a request to collect garbage while idle, or to leave (the pool closes). */
export type ToThread = { type: 'task'; id: number; task: unknown; flag: CancelFlag } | { type: 'collect' } | { type: 'leave' };

/**
 * What a thread posts back: that it is ready for work (with its warm-up
 * figures, the seconds a megapixel each kind took), and each task's end
 * with the seconds it held the thread.
 */
export type FromThread =
  | { type: 'ready'; warmUpTimes?: Record<string, number> }
  | { type: 'done'; id: number; value: unknown; seconds: number }
  | { type: 'failed'; id: number; message: string; failure?: FailureName; seconds: number }
  | { type: 'cancelled'; id: number; seconds: number };
