/** The value kinds the standard method codec carries between the app and the native side. */
export type ChannelValue = null | boolean | number | string | Uint8Array | ChannelValue[] | { [key: string]: ChannelValue };

export interface MethodCall {
  method: string;
  /** `undefined` when the call carried no arguments. */
  arguments: ChannelValue | undefined;
}

/** Handles a call from the native side; a rejection is answered to the native side as an error reply. */
export type MethodCallHandler = (call: MethodCall) => Promise<void>;

/** An error reply, or a method that the other side does not implement (`code` "notImplemented"). */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

/** The platform's end of the named method channels. */
export interface ChannelHost {
  /**
   * Invokes `method` on the native side of `channel` and answers with its
   * reply; rejects with a {@link ChannelError} for an error reply or a method
   * the native side does not have.
   */
  invokeMethod(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue>;
  /**
   * Makes `handler` answer the calls from the native side on `channel`, in
   * place of any earlier one. The answer removes it; the handler installed
   * before it then answers again.
   */
  setMethodCallHandler(channel: string, handler: MethodCallHandler): () => void;
}
