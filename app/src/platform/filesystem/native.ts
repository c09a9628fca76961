/*
 * Carries out the file operations through Capacitor's Filesystem plugin. The three folder methods
 * yield absolute URIs, and the other methods take such a path without naming a directory. File
 * contents cross the plugin bridge as Base64 text. No state is kept, so each call asks the plugin
 * afresh.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileEntry, FileSystem } from './definitions';
import { base64ToBytes, bytesToBase64 } from '../../utils/base64';

/** Android folders through Capacitor; paths are the plugin's absolute file URIs. */
export class CapacitorFileSystem implements FileSystem {
  documentsDirectory = () => folderUri(Directory.Data);
  externalStorageDirectory = () => folderUri(Directory.External);
  applicationSupportDirectory = () => folderUri(Directory.Library);

  async exists(path: string): Promise<boolean> {
    // Any rejection of the plugin's stat counts as "not there", not just a missing path.
    return Filesystem.stat({ path }).then(
      () => true,
      () => false,
    );
  }

  async stat(path: string): Promise<{ kind: 'file' | 'directory'; size: number } | undefined> {
    const stat = await Filesystem.stat({ path }).catch(() => undefined);
    if (!stat) return undefined;
    return stat.type === 'directory' ? { kind: 'directory', size: 0 } : { kind: 'file', size: stat.size };
  }

  async createDirectory(path: string): Promise<void> {
    // The plugin's mkdir can reject for a folder that already exists, so an existing path is left
    // alone.
    if (!(await this.exists(path))) await Filesystem.mkdir({ path, recursive: true });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    // Without an encoding the plugin hands back Base64 text on a device, but a Blob in a browser.
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async list(path: string): Promise<FileEntry[]> {
    const { files } = await Filesystem.readdir({ path });
    return files.map((file) => ({
      name: file.name,
      path: file.uri,
      kind: file.type === 'directory' ? 'directory' : 'file',
      size: file.type === 'directory' ? 0 : file.size,
    }));
  }

  async delete(path: string): Promise<void> {
    // The kind decides which plugin call fits; a failure of the deletion itself still reaches the
    // caller.
    const stat = await Filesystem.stat({ path }).catch(() => undefined);
    if (!stat) return;
    if (stat.type === 'directory') await Filesystem.rmdir({ path, recursive: true });
    else await Filesystem.deleteFile({ path });
  }
}

async function folderUri(directory: Directory): Promise<string> {
  return (await Filesystem.getUri({ directory, path: '' })).uri.replace(/\/+$/, '');
}
