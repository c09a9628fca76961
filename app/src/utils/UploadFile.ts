import ky from 'ky';
import { Config } from '../entry/Config';
import { baseName, fileSystem, type FileSystem } from '../platform/filesystem';

/** The service read the upload and refused it, saying why in `message` (its own words, for the user). */
export class UploadRefused extends Error {
  override readonly name = 'UploadRefused';
}

/**
 * Sends a picture file to the service's upload address. Each call uses a
 * bare client of its own: no base URL, no default headers, no session token,
 * no time-outs; failures are the caller's to report.
 */
export class UploadFile {
  constructor(private readonly files: FileSystem = fileSystem) {}

  /** Uploads the file at the local `path`; resolves with the name the service stored it under. Aborting `signal` drops the upload. */
  async Upload(path: string, signal?: AbortSignal): Promise<string> {
    const bytes = await this.files.readBytes(path);
    const form = new FormData();
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }), baseName(path));
    const client = ky.create({ timeout: false, retry: 0, throwHttpErrors: false });
    const response = await client.post(`${Config.inst.serviceOrigin}/repair/upload_file_path`, { body: form, signal });
    const reply = (await response.json().catch(() => undefined)) as { data?: { file_path?: unknown }; error_msg?: unknown } | null | undefined;
    const filePath = reply?.data?.file_path;
    if (response.ok && typeof filePath === 'string') return filePath;
    if (typeof reply?.error_msg === 'string' && reply.error_msg !== '') throw new UploadRefused(reply.error_msg);
    throw new TypeError(`the upload reply (HTTP ${response.status}) holds no "data.file_path"`);
  }
}
