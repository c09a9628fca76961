import type { MethodCallHandler } from './definitions';

/**
 * The installed call handlers per channel name. The newest one answers; removing
 * it gives the calls back to the one installed before, so a page closed above
 * another leaves that page its channel.
 */
export class CallHandlers {
  private readonly stacks = new Map<string, MethodCallHandler[]>();

  install(channel: string, handler: MethodCallHandler): () => void {
    const stack = this.stacks.get(channel) ?? [];
    stack.push(handler);
    this.stacks.set(channel, stack);
    return () => {
      const index = stack.lastIndexOf(handler);
      if (index >= 0) stack.splice(index, 1);
    };
  }

  current(channel: string): MethodCallHandler | undefined {
    return this.stacks.get(channel)?.at(-1);
  }
}
