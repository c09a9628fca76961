import ky from 'ky';
import { Config } from '../entry/Config';
import { baseName, fileSystem, type FileSystem } from '../platform/filesystem';

/**
 * Sends a picture file to the service's upload address. Each call uses a
 * bare client of its own: no base URL, no default headers, no session token,
 * no time-outs; failures are the caller's to report.
 */
export class UploadFile {
  constructor(private readonly files: FileSystem = fileSystem) {}

  /** Uploads the file at the local `path`; resolves with the name the service stored it under. */
  async Upload(path: string): Promise<string> {
    const bytes = await this.files.readBytes(path);
    const form = new FormData();
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }), baseName(path));
    const client = ky.create({ timeout: false, retry: 0 });
    const reply = await client.post(`${Config.inst.serviceOrigin}/repair/upload_file_path`, { body: form }).json<unknown>();
    const filePath = (reply as { data?: { file_path?: unknown } } | null)?.data?.file_path;
    if (typeof filePath !== 'string') throw new TypeError('the upload reply holds no "data.file_path"');
    return filePath;
  }
}
