export interface FileEntry {
  name: string;
  path: string;
  kind: 'file' | 'directory';
  /** Bytes; 0 for a directory. */
  size: number;
}

/**
 * The app's folders and the file operations on them. Paths are absolute
 * texts made by this adapter (and `joinPath`); callers never build them from
 * outside input.
 */
export interface FileSystem {
  /** Private folder for the app's own documents. */
  documentsDirectory(): Promise<string>;
  /** The app's folder on external storage (pictures in progress and results). */
  externalStorageDirectory(): Promise<string>;
  /** Private folder for support files. */
  applicationSupportDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** What is at `path`: a file with its size, a folder, or nothing. */
  stat(path: string): Promise<{ kind: 'file' | 'directory'; size: number } | undefined>;
  /** Creates the folder and any missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Writes the file, creating missing parent folders; replaces an existing file. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Rejects when there is no such file. */
  readBytes(path: string): Promise<Uint8Array>;
  /** The entries of a folder; rejects when there is no such folder. */
  list(path: string): Promise<FileEntry[]>;
  /** Deletes a file, or a folder with all it holds; a missing path is not an error. */
  delete(path: string): Promise<void>;
}

export function joinPath(base: string, ...parts: string[]): string {
  return [base.replace(/\/+$/, ''), ...parts.map((part) => part.replace(/^\/+|\/+$/g, ''))].filter(Boolean).join('/');
}

/** The last segment of a path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
