import { Config } from '../entry/Config';
import { RemoteRepo } from '../repository/RemoteRepo';
import { baseName, fileSystem, type FileSystem } from '../platform/filesystem';

/** The service read the upload and refused it, saying why in `message` (its own words, for the user). */
export class UploadRefused extends Error {
  override readonly name = 'UploadRefused';
}

/**
 * Sends a picture file to the service's upload address through the app's one
 * HTTP client (without the session token, which the upload address does not
 * take), so that it has the client's receive time-out and is cancelled
 * with its page. A lost connection or a time-out is told by the client; a
 * refusal is the caller's to tell.
 */
export class UploadFile {
  constructor(private readonly files: FileSystem = fileSystem) {}

  /** Uploads the file at the local `path`; resolves with the name the service stored it under. Aborting `signal` drops the upload. */
  async Upload(path: string, signal?: AbortSignal): Promise<string> {
    const bytes = await this.files.readBytes(path);
    const form = new FormData();
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }), baseName(path));
    const { status, body } = await RemoteRepo.inst.postForm(`${Config.inst.serviceOrigin}/repair/upload_file_path`, form, {
      cancelToken: signal,
      quietCancel: true,
    });
    const reply = body as { data?: { file_path?: unknown }; error_msg?: unknown } | null | undefined;
    const filePath = reply?.data?.file_path;
    if (status >= 200 && status <= 299 && typeof filePath === 'string') return filePath;
    if (typeof reply?.error_msg === 'string' && reply.error_msg !== '') throw new UploadRefused(reply.error_msg);
    throw new TypeError(`the upload reply (HTTP ${status}) holds no "data.file_path"`);
  }
}
