/**
 * Runs work a few at a time, in turns between keys: each key runs one piece
 * at a time, and a freed place goes to the key that waited longest for it.
 * One sender's many heavy uploads then hold one place, and another sender's
 * small upload waits for at most the pieces already running.
 */
export class Turns {
  private running = 0;
  private readonly busy = new Set<string>();
  /** The keys with work waiting, in the order they are next served. */
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(private readonly places: number) {}

  async run<T>(key: string, work: () => Promise<T>): Promise<T> {
    await new Promise<void>((start) => {
      const queue = this.waiting.get(key);
      if (queue) queue.push(start);
      else this.waiting.set(key, [start]);
      this.startNext();
    });
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.busy.delete(key);
      this.startNext();
    }
  }

  private startNext(): void {
    // Over a copy: serving a key moves it to the back.
    for (const [key, queue] of Array.from(this.waiting)) {
      if (this.running >= this.places) return;
      if (this.busy.has(key)) continue;
      const start = queue.shift()!;
      // Served: the key goes to the back of the line.
      this.waiting.delete(key);
      if (queue.length > 0) this.waiting.set(key, queue);
      this.running += 1;
      this.busy.add(key);
      start();
    }
  }
}
