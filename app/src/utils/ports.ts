import { Log } from './Log';

/** The sending side of a {@link ReceivePort}: what the registry hands out by name. */
export interface SendPort {
  send(message: unknown): void;
}

/**
 * A queue of messages for one listener. Messages are delivered one at a time
 * in the order they were sent, each after the previous listener call (and
 * the promise it returned) has finished; a listener that fails is logged and
 * the next message is still delivered.
 */
export class ReceivePort {
  readonly sendPort: SendPort = { send: (message) => this.enqueue(message) };
  private readonly queue: unknown[] = [];
  private listener: ((message: unknown) => unknown) | undefined;
  private draining = false;
  private closed = false;

  /** Starts delivery to `listener`; messages sent before are delivered first. */
  listen(listener: (message: unknown) => unknown): void {
    this.listener = listener;
    this.schedule();
  }

  /** Drops queued messages and refuses later ones. */
  close(): void {
    this.closed = true;
    this.queue.length = 0;
    this.listener = undefined;
  }

  private enqueue(message: unknown): void {
    if (this.closed) return;
    this.queue.push(message);
    this.schedule();
  }

  private schedule(): void {
    if (this.draining || !this.listener || this.queue.length === 0) return;
    this.draining = true;
    // Delivered on a later turn, never inside `send`, as a message from elsewhere would be.
    queueMicrotask(() => void this.drain());
  }

  private async drain(): Promise<void> {
    while (this.listener && this.queue.length > 0) {
      const message = this.queue.shift();
      try {
        await this.listener(message);
      } catch (error) {
        Log.inst.error(`a port message was not handled: ${String(error)}`);
      }
    }
    this.draining = false;
  }
}

/** Process-wide names for send ports, so code that cannot reach a page can still message it. */
export class PortRegistry {
  private readonly ports = new Map<string, SendPort>();

  /** Registers `port` under `name`; a taken name keeps its first port and the call answers false. */
  registerPortWithName(port: SendPort, name: string): boolean {
    if (this.ports.has(name)) return false;
    this.ports.set(name, port);
    return true;
  }

  lookupPortByName(name: string): SendPort | undefined {
    return this.ports.get(name);
  }

  /** Removes the name; answers whether it was registered. */
  removePortNameMapping(name: string): boolean {
    return this.ports.delete(name);
  }
}

/** The app's one registry of named ports: the downloader's worker and the pages meet through it. */
export const portRegistry = new PortRegistry();
