import { ChannelError, type ChannelHost, type ChannelValue, type MethodCallHandler } from './definitions';
import { CallHandlers } from './handlers';

/** Calls into the app, as the native side makes them: resolves on an empty success, rejects on an error reply. */
export type CallApp = (method: string, args?: ChannelValue) => Promise<void>;

/** Code in the page that answers for the native side of one channel. */
export interface LocalEndpoint {
  /** Answers an invocation from the app; `callApp` reaches the app's handler of the same channel. */
  handle(method: string, args: ChannelValue | undefined, callApp: CallApp): Promise<ChannelValue>;
}

/** Channels whose native side is code in the same page (the browser has no host application). */
export class LocalChannelHost implements ChannelHost {
  private readonly handlers = new CallHandlers();

  constructor(private readonly endpoints: Readonly<Record<string, LocalEndpoint>>) {}

  async invokeMethod(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue> {
    const endpoint = this.endpoints[channel];
    if (!endpoint) throw new ChannelError('notImplemented', `no native side for the channel ${channel}`);
    return endpoint.handle(method, args, this.callerOf(channel));
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler): () => void {
    return this.handlers.install(channel, handler);
  }

  /** The native side's way in: a call on `channel` that the app's installed handler answers. */
  callerOf(channel: string): CallApp {
    return async (method, args) => {
      const handler = this.handlers.current(channel);
      if (!handler) throw new ChannelError('notImplemented', `no handler for calls on ${channel}`);
      await handler({ method, arguments: args });
    };
  }
}
