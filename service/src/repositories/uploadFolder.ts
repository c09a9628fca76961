import { mkdirSync } from 'node:fs';
import { access, readdir, rm, stat, statfs, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { StoreFullError, type UploadBytes } from './uploads.ts';

/** A file without a row this old was left by a crash or a failed write, not by an upload under way. */
const ORPHAN_AGE_MS = 10 * 60 * 1000;

/** The bytes an unprivileged process may still write on the disk holding `folder`. */
export async function freeDiskBytes(folder: string): Promise<number> {
  const disk = await statfs(folder);
  return disk.bavail * disk.bsize;
}

/** Upload bytes as files in one folder of this machine, each under its issued name. */
export class UploadFolder implements UploadBytes {
  constructor(
    readonly folder: string,
    private readonly minFreeDiskBytes: number,
  ) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  }

  async checkRoom(size: number): Promise<void> {
    if ((await freeDiskBytes(this.folder)) - size < this.minFreeDiskBytes) throw new StoreFullError('the disk is nearly full');
  }

  async write(name: string, bytes: Buffer): Promise<void> {
    await writeFile(join(this.folder, name), bytes, { flag: 'wx', mode: 0o600 });
  }

  /** Files live until the sweep removes them with their rows. */
  async keep(): Promise<void> {}

  async exists(name: string): Promise<boolean> {
    return access(join(this.folder, name)).then(
      () => true,
      () => false,
    );
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.folder, name), { force: true });
  }

  async collectOrphans(known: (name: string) => Promise<boolean>): Promise<void> {
    for (const name of await readdir(this.folder)) {
      if (await known(name)) continue;
      const path = join(this.folder, name);
      const facts = await stat(path).catch(() => undefined);
      if (facts && Date.now() - facts.mtimeMs > ORPHAN_AGE_MS) await rm(path, { force: true, recursive: true });
    }
  }

  withFile<T>(name: string, work: (path: string) => Promise<T>): Promise<T> {
    return work(join(this.folder, name));
  }
}
