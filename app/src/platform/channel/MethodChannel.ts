import type { ChannelHost, ChannelValue, MethodCallHandler } from './definitions';

/** A named channel to the host's native code; each user makes its own object over the shared host. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly host: ChannelHost,
  ) {}

  invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue> {
    return this.host.invokeMethod(this.name, method, args);
  }

  /** Installs the handler for this channel's name over any earlier one; the answer removes it again. */
  setMethodCallHandler(handler: MethodCallHandler): () => void {
    return this.host.setMethodCallHandler(this.name, handler);
  }
}
