/*
 * Runs the browser downloader end to end, with a real worker, real fetches and the Origin Private
 * File System. The helper records each update and each file handed over, and its `download` waits
 * for a task's last update, so the tests can look at the whole sequence afterwards.
 */
import { describe, expect, it } from 'vitest';
import { OpfsFileSystem } from '../filesystem/web';
import type { DownloadTaskStatus } from './definitions';
import { WorkerDownloader } from './web';

// Served by the test page's own (loopback) server.
const PICTURE = new URL('lib/assets/images/download.png', location.origin + '/').href;

function makeDownloader() {
  const files = new OpfsFileSystem();
  // Takes the place of the browser's save step, so a test can compare the name and bytes that
  // `open` hands over.
  const handed: { name: string; bytes: Uint8Array }[] = [];
  const downloader = new WorkerDownloader(
    () => new Worker(new URL('./download.worker.ts', import.meta.url), { type: 'module' }),
    files,
    { hosts: [], allowLoopback: true },
    (bytes, name) => handed.push({ name, bytes }),
  );
  const updates: [string, DownloadTaskStatus, number][] = [];
  const finished = new Map<string, () => void>();
  downloader.registerCallback((id, status, progress) => {
    updates.push([id, status, progress]);
    if (status === 'complete' || status === 'failed') finished.get(id)?.();
  });
  /** Enqueues and resolves with the id once the task has finished. */
  const download = async (url: string) => {
    const id = (await downloader.enqueue({ url, savedDir: '/support', showNotification: true, openFileFromNotification: true }))!;
    // Registering the resolver after `enqueue` loses no update: the worker's messages arrive as
    // later events, after this continuation has run.
    await new Promise<void>((resolve) => finished.set(id, resolve));
    return id;
  };
  return { downloader, files, handed, updates, download };
}

describe('WorkerDownloader', () => {
  it('downloads in its worker into the private file system, reports up to 100 and hands the file over on open', async () => {
    const { downloader, files, handed, updates, download } = makeDownloader();
    const id = await download(PICTURE);
    const expected = new Uint8Array(await (await fetch(PICTURE)).arrayBuffer());
    // Keeps this task's numbers only. The first is the 0 sent before the fetch, the last the 100
    // sent once the file is stored.
    const progress = updates.filter(([task]) => task === id).map(([, , value]) => value);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    expect(updates.at(-1)?.[1]).toBe('complete');
    expect(await files.readBytes('/support/download.png')).toEqual(expected);
    await expect(downloader.open(id)).resolves.toBe(true);
    expect(handed).toEqual([{ name: 'download.png', bytes: expected }]);
  });

  it('reports a negative progress when the server cannot be reached, and has nothing to open', async () => {
    const { downloader, updates, download } = makeDownloader();
    // The rule here allows loopback, so the address is accepted and the failure comes from the
    // worker's fetch.
    const id = await download('http://127.0.0.1:9/app.apk');
    expect(updates.at(-1)).toEqual([id, 'failed', -1]);
    // A failed task is removed from the downloader's map, so its id leads to no path.
    await expect(downloader.open(id)).resolves.toBe(false);
  });

  it('drops every update of a cancelled task', async () => {
    const { downloader, updates, download } = makeDownloader();
    const cancelled = await downloader.enqueue({ url: PICTURE, savedDir: '/cancelled', showNotification: true, openFileFromNotification: true });
    // This runs before any message from the worker can be handled, so even the task's opening
    // "running" update finds its id gone and is dropped.
    await downloader.cancelAll();
    // A later task's end shows that the worker has passed the cancelled one.
    await download(PICTURE);
    expect(updates.filter(([id]) => id === cancelled)).toEqual([]);
    await expect(new OpfsFileSystem().exists('/cancelled/download.png')).resolves.toBe(false);
  });
});
