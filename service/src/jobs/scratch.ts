import { randomBytes } from 'node:crypto';
import { lstatSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A worker's own folder for the uploads it is processing, `<parent>/<pid>-<random>`,
 * readable by the service's user only. It is emptied when the worker starts
 * and when it stops; the folders of workers that died without stopping (their
 * pid is gone) are removed by the next worker that starts on the machine, so
 * no user's photo stays behind a killed worker.
 */
export function openScratch(parent = join(tmpdir(), 'jicai-workers')) {
  mkdirSync(parent, { recursive: true, mode: 0o700 });
  const facts = lstatSync(parent);
  // A folder someone else made, or one others may read, is no place for users' photos.
  if (!facts.isDirectory() || facts.uid !== process.getuid?.() || (facts.mode & 0o077) !== 0) {
    throw new Error(`${parent} must be a folder of this user's, closed to others (mode 0700)`);
  }
  for (const entry of readdirSync(parent)) {
    const pid = Number(/^(\d+)-/.exec(entry)?.[1]);
    if (pid === process.pid || (pid > 0 && isAlive(pid))) continue;
    rmSync(join(parent, entry), { recursive: true, force: true });
  }
  const folder = join(parent, `${process.pid}-${randomBytes(4).toString('hex')}`);
  mkdirSync(folder, { mode: 0o700 });
  return {
    folder,
    close() {
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, but another user's.
    return (error as { code?: unknown }).code === 'EPERM';
  }
}
