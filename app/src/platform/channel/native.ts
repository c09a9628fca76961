import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Log } from '../../utils/Log';
import { decodeChannelValue, encodeChannelValue, type JsonValue } from './codec';
import { ChannelError, type ChannelHost, type ChannelValue, type MethodCallHandler } from './definitions';
import { CallHandlers } from './handlers';

/** The app's own plugin (android/app/src/main/java/.../MethodChannelPlugin.java). */
export interface MethodChannelPlugin {
  /** Runs `method` of the native channel `channel`; rejects with the error's code and message. */
  invoke(options: { channel: string; method: string; arguments: JsonValue }): Promise<{ result: JsonValue }>;
  /** Answers the native call `id`: an empty success, or an error. */
  reply(options: { id: string; error?: { code: string; message: string } }): Promise<void>;
  /** Calls from the native side, each waiting for its `reply`. */
  addListener(
    event: 'methodCall',
    listener: (call: { id: string; channel: string; method: string; arguments?: JsonValue }) => void,
  ): Promise<PluginListenerHandle>;
}

/** Method channels to the Android host through our plugin, values in the JSON form of `codec`. */
export class NativeChannelHost implements ChannelHost {
  private readonly handlers = new CallHandlers();
  /** One listener for the process: the host lives as long as the app. */
  private listening = false;

  constructor(private readonly plugin: MethodChannelPlugin = registerPlugin<MethodChannelPlugin>('MethodChannel')) {}

  async invokeMethod(channel: string, method: string, args: ChannelValue = null): Promise<ChannelValue> {
    try {
      const { result } = await this.plugin.invoke({ channel, method, arguments: encodeChannelValue(args) });
      return decodeChannelValue(result ?? null);
    } catch (error) {
      const { code, message } = error as { code?: string; message?: string };
      throw new ChannelError(code ?? 'error', message ?? String(error));
    }
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler): () => void {
    if (!this.listening) {
      this.listening = true;
      void this.plugin.addListener('methodCall', (call) => void this.answer(call));
    }
    return this.handlers.install(channel, handler);
  }

  private async answer(call: { id: string; channel: string; method: string; arguments?: JsonValue }): Promise<void> {
    const handler = this.handlers.current(call.channel);
    let error: { code: string; message: string } | undefined;
    try {
      if (!handler) throw new ChannelError('notImplemented', `no handler for calls on ${call.channel}`);
      await handler({ method: call.method, arguments: call.arguments === undefined ? undefined : decodeChannelValue(call.arguments) });
    } catch (failure) {
      error = { code: failure instanceof ChannelError ? failure.code : 'error', message: String(failure) };
    }
    await this.plugin.reply({ id: call.id, error }).catch((failure: unknown) => Log.inst.error(`channel reply lost: ${String(failure)}`));
  }
}
