/*
 * Implements the file operations on the Origin Private File System, which knows folder and file
 * handles but no paths. Each operation splits its path into segments and walks down from the root
 * handle, one folder per segment; only writing a file or creating a folder makes missing folders
 * on the way. No handle is kept between calls, so each call sees the tree as it is then.
 */
import { baseName, type FileEntry, type FileSystem } from './definitions';

const ROOTS = { documents: '/documents', external: '/external', support: '/support' } as const;

/** The app's folders inside the Origin Private File System; a path is "/" + the segments below its root. */
export class OpfsFileSystem implements FileSystem {
  /**
   * A function, so the browser's storage is first asked for when an operation runs, not when the
   * object is made.
   */
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  documentsDirectory = async () => ROOTS.documents;
  externalStorageDirectory = async () => ROOTS.external;
  applicationSupportDirectory = async () => ROOTS.support;

  async exists(path: string): Promise<boolean> {
    return (await this.lookup(path)) !== undefined;
  }

  async stat(path: string): Promise<{ kind: 'file' | 'directory'; size: number } | undefined> {
    // A malformed path counts as nothing here, whereas `exists` rejects for it.
    const handle = await this.lookup(path).catch(() => undefined);
    if (!handle) return undefined;
    return handle.kind === 'file' ? { kind: 'file', size: (await (handle as FileSystemFileHandle).getFile()).size } : { kind: 'directory', size: 0 };
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(segments(path), true);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const parts = segments(path);
    const folder = await this.directory(parts.slice(0, -1), true);
    const file = await folder.getFileHandle(parts[parts.length - 1]!, { create: true });
    // The new stream starts out empty, so a shorter file leaves no tail of the one it replaces.
    const writable = await file.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } finally {
      // The written bytes reach the file itself only when the stream closes; until then readers
      // see the old content.
      await writable.close();
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const handle = await this.lookup(path);
    if (handle?.kind !== 'file') throw new Error(`no such file: ${path}`);
    const file = await (handle as FileSystemFileHandle).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async list(path: string): Promise<FileEntry[]> {
    const handle = await this.lookup(path);
    if (handle?.kind !== 'directory') throw new Error(`no such folder: ${path}`);
    const result: FileEntry[] = [];
    for await (const child of (handle as FileSystemDirectoryHandle).values()) {
      // Trailing slashes are cut first, so listing "/external/" and "/external" both give
      // "/external/a" for a child "a".
      const childPath = `${path.replace(/\/+$/, '')}/${child.name}`;
      const size = child.kind === 'file' ? (await (child as FileSystemFileHandle).getFile()).size : 0;
      result.push({ name: child.name, path: childPath, kind: child.kind, size });
    }
    return result;
  }

  async delete(path: string): Promise<void> {
    const parts = segments(path);
    // Without a parent folder there is nothing to delete, so this ends as quietly as a missing
    // entry does.
    const parent = await this.directory(parts.slice(0, -1), false).catch(() => undefined);
    if (!parent) return;
    await parent.removeEntry(baseName(path), { recursive: true }).catch((error: unknown) => {
      // Only a missing entry is passed over; other failures, such as a file still locked, reach
      // the caller.
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    });
  }

  private async lookup(path: string): Promise<FileSystemHandle | undefined> {
    const parts = segments(path);
    const name = parts.pop();
    const folder = await this.directory(parts, false).catch(() => undefined);
    // For "/" there is no name left after the split, and the folder reached is the root itself.
    if (!folder || name === undefined) return folder;
    // The handle calls reject when the entry is of the other kind, so the name is tried as a file
    // and then as a folder; undefined means it is neither.
    return (await folder.getFileHandle(name).catch(() => undefined)) ?? (await folder.getDirectoryHandle(name).catch(() => undefined));
  }

  private async directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await this.root();
    // With `create` false the walk rejects at the first missing folder; an empty list gives the
    // root.
    for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
    return folder;
  }
}

/** Splits an absolute path; "." and ".." are refused so that no path can leave the app's folders. */
function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  // Empty segments drop out, so "/external//a/" becomes "external" and "a".
  const parts = path.split('/').filter(Boolean);
  if (parts.some((part) => part === '.' || part === '..')) throw new Error(`path leaves its folder: ${path}`);
  return parts;
}
