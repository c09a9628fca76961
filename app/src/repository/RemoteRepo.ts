import ky, { type KyInstance } from 'ky';
import { ZxLoading } from '../components/ZxLoading';
import { ZxToast } from '../components/ZxToast';
import { BasicDTO } from '../dto/BasicDTO';
import { asJsonObject } from '../dto/jsonFields';
import { Config } from '../entry/Config';
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { Log } from '../utils/Log';
import { AuthException, BizException, NetworkException } from './NetworkException';

/**
 * Time-outs in ms. A browser's fetch cannot tell when the connection is made,
 * so the whole exchange, from sending to the last byte of the reply, counts
 * as receive time: a slow answer is "响应超时" after `receiveTimeout`.
 */
export const httpSettings = {
  receiveTimeout: 80000,
};

export interface RequestOptions {
  headers?: Record<string, string>;
  receiveTimeout?: number;
}

/** Byte counts so far, and the total when known. */
export type ProgressCallback = (count: number, total: number | undefined) => void;

export interface GetConfig {
  options?: RequestOptions;
  /** Aborting it cancels the request. */
  cancelToken?: AbortSignal;
  /** A cancel shows no toast: for a request dropped because the page that asked for it has closed. */
  quietCancel?: boolean;
  onReceiveProgress?: ProgressCallback;
  /** Shows the loading overlay while the request is out. */
  loading?: boolean;
  /** Failures show no toast: for requests the user did not ask for and whose outcome changes nothing on screen. */
  quiet?: boolean;
}

export interface PostConfig extends GetConfig {
  data?: unknown;
  /**
   * Told 0 of the body's bytes when the request goes out and all of them when
   * the reply begins: streaming the body for finer steps fails in Chromium over HTTP/1.1.
   */
  onSendProgress?: ProgressCallback;
}

// There is no send time-out: a large body may take as long as it needs.
type FailureKind = 'receiveTimeout' | 'badResponse' | 'cancel' | 'unknown';

/** A request that did not get a usable HTTP reply. */
class TransportError extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly status?: number,
    readonly inner?: NetworkException,
  ) {
    super(message);
  }
}

interface Reply {
  status: number;
  text: string;
}

const DEFAULT_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };

const FAILURE_MESSAGES: Record<Exclude<FailureKind, 'badResponse'>, string> = {
  receiveTimeout: '响应超时',
  cancel: '请求取消',
  unknown: '未知错误',
};

function statusMessage(status: number): string {
  if (status === 401) return '用户信息无效或过期，请重新登陆';
  if (status === 403) return '无权限访问';
  return '网络异常，请稍后再试';
}

/**
 * The one HTTP client of the service endpoints. It adds the session token,
 * turns every transport failure into a toast and a `NetworkException`, and
 * hands callers only envelopes whose `code` is 200 (or an empty envelope).
 */
export class RemoteRepo {
  private static instance: RemoteRepo | undefined;
  private client!: KyInstance;
  /** The client without the session token, for the upload address, which takes none. */
  private bare!: KyInstance;
  private prefs: PreferenceStore | undefined;

  static get inst(): RemoteRepo {
    RemoteRepo.instance ??= new RemoteRepo();
    return RemoteRepo.instance;
  }

  private constructor() {
    this._init();
  }

  get(path: string, config: GetConfig = {}): Promise<BasicDTO> {
    return this.send('GET', path, config);
  }

  post(path: string, config: PostConfig = {}): Promise<BasicDTO> {
    return this.send('POST', path, config);
  }

  private _init(): void {
    this.bare = ky.create({
      timeout: false,
      retry: 0,
      throwHttpErrors: false,
    });
    this.client = this.bare;
    this._addAuthInterceptor();
  }

  /** Every request carries the stored session token, read anew each time so a login or logout applies at once. */
  private _addAuthInterceptor(): void {
    this.client = this.client.extend({
      hooks: {
        beforeRequest: [
          async ({ request }) => {
            this.prefs ??= await getPreferenceStore();
            const token = this.prefs.getString('logged_in_token');
            if (token && !request.headers.has('Authorization')) request.headers.set('Authorization', token);
          },
        ],
      },
    });
  }

  private async send(method: 'GET' | 'POST', path: string, config: PostConfig): Promise<BasicDTO> {
    const url = Config.inst.apiUrl + path;
    if (config.loading) ZxLoading.showLoading('加载中');
    // Part of what the client reports on the console, kept on purpose.
    if (method === 'POST') console.log(url);
    let reply: Reply;
    try {
      reply = await this.transport(method, url, config);
    } catch (error) {
      if (config.loading) ZxLoading.hideLoading();
      throw this.failure(method, error);
    }
    if (config.loading) ZxLoading.hideLoading();
    try {
      return this._handleResponse(reply, config);
    } catch (error) {
      if (error instanceof NetworkException) throw error;
      Log.inst.error(`${method}: unreadable reply: ${String(error)}`);
      throw new BizException(error instanceof Error ? error.message : String(error));
    }
  }

  /** Sends the request; resolves with a 2xx reply read in full, or rejects with a `TransportError` already shown to the user. */
  private async transport(method: string, url: string, config: PostConfig): Promise<Reply> {
    const body = method === 'POST' && config.data !== undefined ? JSON.stringify(config.data) : undefined;
    const bodySize = body === undefined ? 0 : new TextEncoder().encode(body).length;
    config.onSendProgress?.(0, bodySize);
    const reply = await this.exchange(this.client, method, url, config, body, { ...DEFAULT_HEADERS, ...config.options?.headers });
    config.onSendProgress?.(bodySize, bodySize);
    if (reply.status < 200 || reply.status > 299) throw this.onError(config, 'badResponse', reply.status);
    return reply;
  }

  /**
   * A multipart upload to `url` (outside the API's address) under the same
   * time-out, cancelling and transport toasts as every other call, without
   * the session token. The
   * reply's status and JSON body (undefined when it is none) are the
   * caller's to judge: an upload's refusal carries the service's own words.
   */
  async postForm(url: string, form: FormData, config: GetConfig = {}): Promise<{ status: number; body: unknown }> {
    let reply: Reply;
    try {
      reply = await this.exchange(this.bare, 'POST', url, config, form, config.options?.headers ?? {});
    } catch (error) {
      throw this.failure('POST', error);
    }
    let body: unknown;
    try {
      body = JSON.parse(reply.text);
    } catch {
      body = undefined;
    }
    return { status: reply.status, body };
  }

  /** One exchange read in full, whatever its status; a time-out, a cancel or a lost connection rejects with a `TransportError` already shown. */
  private async exchange(
    client: KyInstance,
    method: string,
    url: string,
    config: GetConfig,
    body: string | FormData | undefined,
    headers: Record<string, string>,
  ): Promise<Reply> {
    const controller = new AbortController();
    let failure: FailureKind | undefined;
    const abortAs = (kind: FailureKind) => () => {
      failure ??= kind;
      controller.abort();
    };
    const onCancel = abortAs('cancel');
    if (config.cancelToken?.aborted) onCancel();
    config.cancelToken?.addEventListener('abort', onCancel, { once: true });
    const timer = setTimeout(abortAs('receiveTimeout'), config.options?.receiveTimeout ?? httpSettings.receiveTimeout);
    try {
      const response = await client(url, {
        method,
        body,
        headers,
        signal: controller.signal,
        onDownloadProgress: config.onReceiveProgress && ((p) => config.onReceiveProgress!(p.transferredBytes, p.totalBytes || undefined)),
      });
      return { status: response.status, text: await response.text() };
    } catch (error) {
      throw this.onError(config, failure ?? 'unknown', undefined, error);
    } finally {
      clearTimeout(timer);
      config.cancelToken?.removeEventListener('abort', onCancel);
    }
  }

  /** The interceptor's error hook: the failure's message as a toast, and the exception the caller will get. */
  private onError(config: GetConfig, kind: FailureKind, status?: number, cause?: unknown): TransportError {
    const message = kind === 'badResponse' ? statusMessage(status!) : FAILURE_MESSAGES[kind];
    if (!config.quiet && !(kind === 'cancel' && config.quietCancel)) ZxToast.showBasicToast(message);
    const inner = status === 401 || status === 403 ? new AuthException(message) : new NetworkException(message);
    const detail = cause instanceof Error ? `${message} (${cause.message})` : message;
    return new TransportError(kind, detail, status, inner);
  }

  private failure(method: string, error: unknown): NetworkException {
    if (error instanceof TransportError) {
      Log.inst.error(`${method}:${error.message}`);
      return error.inner ?? new NetworkException(error.message);
    }
    return new BizException(error instanceof Error ? error.message : String(error));
  }

  /** The envelope check: only a 200 reply whose envelope `code` is 200 reaches the caller with its data. */
  private _handleResponse(reply: Reply, config: GetConfig): BasicDTO {
    if (reply.status !== 200) {
      Log.inst.info(`返回异常[${reply.status}]: ${reply.text}`);
      throw new BizException('服务异常');
    }
    const envelope = BasicDTO.fromJson(asJsonObject(JSON.parse(reply.text), 'reply'));
    if (envelope.code === 200) return envelope;
    if (!config.quiet) ZxToast.showBasicToast(envelope.error_msg ?? '服务异常');
    return new BasicDTO();
  }
}
