import { Worker } from 'node:worker_threads';
import { ServiceError } from '../../errors.ts';
import { returnFreedMemory } from './allocator.ts';
import { cancelFlag, raise, type CancelFlag } from './cancellation.ts';
import { copiedBytes } from './shared.ts';
import type { FromThread, ToThread } from './threadMessages.ts';

/** Adds up the thread-seconds of the tasks run for one request. */
export interface Meter {
  seconds: number;
}

export interface ThreadPoolOptions {
  threads: number;
  /** Threads that slow tasks may hold at once, so that a cheap task always finds one free; all of them by default. */
  slowShare?: number;
  /** Start every thread at once, each warming up before it takes work; otherwise threads start when work needs them. */
  warm: boolean;
  /** How long the pool stays idle after work before its threads and the allocator are asked to give back what the pictures freed. */
  collectAfterIdleMs?: number;
  /** Told each thread's warm-up figures as it warms up. */
  onWarm?: (times: Record<string, number>) => void;
  /** The threads' module; the processing thread by default. */
  threadFile?: URL;
}

export interface RunOptions {
  signal?: AbortSignal;
  /** Thread-seconds the task held its thread are added here. */
  meter?: Meter;
  /** A slow task: it runs only while fewer than the slow share of threads hold slow tasks. */
  slow?: boolean;
}

interface Waiting {
  /** A task for a thread, or a request asking for `weight` of the memory budget. */
  wants: { task: unknown; slow: boolean; meter?: Meter } | { weight: number };
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  signal?: AbortSignal;
  onAbort?: () => void;
}

interface Running {
  id: number;
  slow: boolean;
  flag: CancelFlag;
  meter?: Meter;
  /** Undefined once the request has been answered (abandoned): the thread still finishes or stops, and then takes new work. */
  settle?: { resolve: (value: unknown) => void; reject: (error: unknown) => void };
  /** Stops listening to the request's signal. */
  detach: () => void;
}

interface Thread {
  worker: Worker;
  /** Raised when the pool closes, so that a thread still warming up leaves without finishing. */
  leave: CancelFlag;
  ready: boolean;
  running?: Running;
}

/** How long closing waits for a thread to finish its task and then to leave. */
const LEAVE_WITHIN_MS = 30_000;

const PROCESSING_THREAD = new URL('./poolThread.ts', import.meta.url);
const TSX = import.meta.resolve('tsx/esm/api');

/** A thread's start: TypeScript modules load once tsx's hooks are registered in the thread itself. */
export const bootstrap = (file: URL) => `import(${JSON.stringify(TSX)}).then(({ register }) => { register(); return import(${JSON.stringify(file.href)}); })`;

/**
 * The worker threads that run the processing, and the one queue in front of
 * them. A request first asks for its share of the memory budget, in order
 * of arrival (a request larger than the whole budget runs alone rather than
 * never); its tasks then wait, in order, for a free thread, slow ones also
 * for a place in the slow share. Threads are never ended while the pool
 * serves: an abandoned request's queued tasks leave the queue and its
 * running ones are told to stop through their flags, so the thread is free
 * again at the task's next boundary. A thread that dies anyway (out of
 * memory, a native fault) fails its task as busy and is replaced.
 */
export class ThreadPool {
  private readonly threads: Thread[] = [];
  private readonly queue: Waiting[] = [];
  private readonly slowShare: number;
  private readonly threadFile: URL;
  private nextId = 1;
  private slowRunning = 0;
  private memoryHeld = 0;
  private requestsHeld = 0;
  private idleTimer: NodeJS.Timeout | undefined;
  private usedSinceCollect = false;
  private closed = false;
  /** Bytes copied into threads with the tasks posted so far: what is not in shared memory. */
  postedBytes = 0;

  constructor(
    private readonly options: ThreadPoolOptions,
    /** The memory budget requests share, in whatever unit their weights are given. */
    private readonly memoryBudget = Infinity,
  ) {
    this.slowShare = options.slowShare ?? options.threads;
    this.threadFile = options.threadFile ?? PROCESSING_THREAD;
    if (options.warm) for (let i = 0; i < options.threads; i += 1) this.start();
  }

  /** Tasks on a thread now, not waiting for one, abandoned ones still stopping included. */
  get tasksOnThreads(): number {
    return this.threads.filter((thread) => thread.running).length;
  }

  /** The ids of the threads alive now. */
  get threadIds(): number[] {
    return this.threads.map((thread) => thread.worker.threadId);
  }

  /**
   * Waits for `weight` of the memory budget; resolves with the function
   * that gives it back. Rejects with the signal's reason once it aborts.
   */
  admit(weight: number, signal?: AbortSignal): Promise<() => void> {
    return this.enqueue({ weight }, signal) as Promise<() => void>;
  }

  /** Runs `task` on a thread; rejects with the signal's reason at once when it aborts, and the thread stops at its next boundary. */
  run<T>(task: unknown, { signal, meter, slow = false }: RunOptions = {}): Promise<T> {
    return this.enqueue({ task, slow, meter }, signal) as Promise<T>;
  }

  /**
   * Stops the pool: what waits is refused as busy, running tasks are told to
   * stop, and once they have, each thread is asked to leave by itself, so
   * that none is ended inside a native call.
   */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.idleTimer);
    for (const waiting of this.queue.splice(0)) {
      this.settled(waiting);
      waiting.reject(new ServiceError('busy'));
    }
    await Promise.all(this.threads.map((thread) => this.leave(thread)));
    this.threads.length = 0;
  }

  private async leave(thread: Thread): Promise<void> {
    const { worker } = thread;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    raise(thread.leave);
    if (thread.running) raise(thread.running.flag);
    const deadline = Date.now() + LEAVE_WITHIN_MS;
    while (thread.running && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    worker.postMessage({ type: 'leave' } satisfies ToThread);
    // A thread that cannot leave by itself (stuck in a native call for longer than any task takes) is ended as a last resort.
    const timer = setTimeout(() => void worker.terminate(), LEAVE_WITHIN_MS);
    await exited;
    clearTimeout(timer);
  }

  private enqueue(wants: Waiting['wants'], signal?: AbortSignal): Promise<unknown> {
    if (this.closed) return Promise.reject(new ServiceError('busy'));
    signal?.throwIfAborted();
    clearTimeout(this.idleTimer);
    return new Promise((resolve, reject) => {
      const waiting: Waiting = { wants, resolve, reject, signal };
      if (signal) {
        waiting.onAbort = () => {
          const at = this.queue.indexOf(waiting);
          if (at >= 0) this.queue.splice(at, 1);
          reject(signal.reason);
          // What left the queue may have been holding up what came after it.
          this.dispatch();
        };
        signal.addEventListener('abort', waiting.onAbort, { once: true });
      }
      this.queue.push(waiting);
      this.dispatch();
    });
  }

  /** Hands out memory and threads to what waits, in order: a request waiting for memory holds up later requests, not tasks. */
  private dispatch(): void {
    let memoryBlocked = false;
    let unplaced = 0;
    for (let at = 0; at < this.queue.length;) {
      const waiting = this.queue[at]!;
      const { wants } = waiting;
      if ('weight' in wants) {
        const fits = this.memoryHeld + wants.weight <= this.memoryBudget || this.requestsHeld === 0;
        if (memoryBlocked || !fits) {
          memoryBlocked = true;
          at += 1;
          continue;
        }
        this.queue.splice(at, 1);
        this.settled(waiting);
        this.memoryHeld += wants.weight;
        this.requestsHeld += 1;
        let given = false;
        waiting.resolve(() => {
          if (given) return;
          given = true;
          this.memoryHeld -= wants.weight;
          this.requestsHeld -= 1;
          this.dispatch();
        });
        continue;
      }
      if (wants.slow && this.slowRunning >= this.slowShare) {
        at += 1;
        continue;
      }
      const thread = this.freeThread(unplaced);
      if (!thread) {
        unplaced += 1;
        at += 1;
        continue;
      }
      this.queue.splice(at, 1);
      this.settled(waiting);
      this.post(thread, waiting, wants);
    }
  }

  /**
   * An idle thread that has warmed up; undefined when all are busy or still
   * starting. A pool that is not kept warm starts a thread for each task that
   * found none (`unplaced` before this one), up to its size.
   */
  private freeThread(unplaced: number): Thread | undefined {
    const idle = this.threads.find((thread) => thread.ready && !thread.running);
    if (idle) return idle;
    const starting = this.threads.filter((thread) => !thread.ready).length;
    if (!this.options.warm && !this.closed && this.threads.length < this.options.threads && starting <= unplaced) this.start();
    return undefined;
  }

  private settled({ signal, onAbort }: Waiting): void {
    if (onAbort) signal?.removeEventListener('abort', onAbort);
  }

  private post(thread: Thread, { signal, resolve, reject }: Waiting, { task, slow, meter }: { task: unknown; slow: boolean; meter?: Meter }): void {
    const running: Running = { id: this.nextId++, slow, flag: cancelFlag(), meter, settle: { resolve, reject }, detach: () => {} };
    if (signal) {
      const onAbort = () => {
        raise(running.flag);
        running.settle?.reject(signal.reason);
        running.settle = undefined;
      };
      signal.addEventListener('abort', onAbort, { once: true });
      running.detach = () => signal.removeEventListener('abort', onAbort);
    }
    thread.running = running;
    if (slow) this.slowRunning += 1;
    this.usedSinceCollect = true;
    this.postedBytes += copiedBytes(task);
    thread.worker.postMessage({ type: 'task', id: running.id, task, flag: running.flag } satisfies ToThread);
  }

  /** The thread's task is over, however it ended: the thread takes the next. */
  private finish(thread: Thread): Running | undefined {
    const { running } = thread;
    if (!running) return undefined;
    thread.running = undefined;
    running.detach();
    if (running.slow) this.slowRunning -= 1;
    this.dispatch();
    if (!thread.running && this.threads.every((other) => !other.running) && !this.queue.length) this.whenIdle();
    return running;
  }

  private start(): void {
    const leave = cancelFlag();
    const worker = new Worker(bootstrap(this.threadFile), { eval: true, workerData: { warm: this.options.warm, leave } });
    const thread: Thread = { worker, leave, ready: false };
    this.threads.push(thread);
    worker.on('message', (message: FromThread) => this.onMessage(thread, message));
    // An uncaught error ends the thread too; 'exit' follows, and is where the thread is replaced.
    worker.on('error', () => {});
    worker.on('exit', () => this.onExit(thread));
  }

  private onMessage(thread: Thread, message: FromThread): void {
    if (message.type === 'ready') {
      if (message.warmUpTimes) this.options.onWarm?.(message.warmUpTimes);
      thread.ready = true;
      this.dispatch();
      return;
    }
    if (thread.running?.id !== message.id) return;
    const running = this.finish(thread)!;
    if (running.meter) running.meter.seconds += message.seconds;
    if (message.type === 'done') running.settle?.resolve(message.value);
    // A task that failed with one of the service's failures (a kind refusing its picture) answers as that failure.
    else if (message.type === 'failed') running.settle?.reject(message.failure ? new ServiceError(message.failure) : new Error(message.message));
    else running.settle?.reject(new ServiceError('busy'));
  }

  /** A thread died (out of memory, a native fault): its task fails as busy, and a fresh thread takes its place. */
  private onExit(thread: Thread): void {
    const at = this.threads.indexOf(thread);
    if (at < 0) return;
    this.threads.splice(at, 1);
    const running = thread.running;
    if (running) {
      thread.running = undefined;
      running.detach();
      if (running.slow) this.slowRunning -= 1;
      running.settle?.reject(new ServiceError('busy'));
    }
    if (this.closed) return;
    if (this.options.warm) this.start();
    this.dispatch();
  }

  /** Once idle a while after work, each thread collects its garbage and the allocator hands back the pages the pictures freed. */
  private whenIdle(): void {
    if (this.closed || !this.usedSinceCollect) return;
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.usedSinceCollect = false;
      for (const { worker } of this.threads) worker.postMessage({ type: 'collect' } satisfies ToThread);
      // The threads' collections take a moment; the allocator's trim walks every thread's arena after them.
      setTimeout(returnFreedMemory, 500).unref();
    }, this.options.collectAfterIdleMs ?? 20_000);
    this.idleTimer.unref();
  }
}
