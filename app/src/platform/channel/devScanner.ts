import { Log } from '../../utils/Log';
import { ChannelError, type ChannelValue } from './definitions';
import type { CallApp, LocalEndpoint } from './web';

/** The seven scan methods of "flutter_and_native"; every one finds the same pictures here. */
const SCAN_METHODS = new Set(['setWordList', 'setPDFList', 'setPPTList', 'setExcelList', 'setAudioList', 'setVideoList', 'setImageList']);

/** The app's own example photographs: the local source of "deleted" pictures. */
const SOURCE_PICTURES = [
  ...['can_1', 'can_2', 'can_3', 'can_4', 'can_5', 'cannot_1', 'cannot_2', 'cannot_3', 'cannot_4'].map((name) => `lib/assets/images/home/example/${name}.png`),
  ...['repair_before', 'repair_after', 'coloring_before', 'coloring_after'].map((name) => `lib/assets/images/home/example/${name}.png`),
  ...Array.from({ length: 9 }, (_, i) => `lib/assets/images/home/style/img${i + 1}.png`),
];

export interface DevelopmentScanOptions {
  /** How many items the scan finds in all. */
  found: number;
  /** Items added between two reports. */
  step: number;
  /** Time between two reports. */
  intervalMs: number;
  /** The encoded pictures the items are made from, used in turn. */
  pictures: () => Promise<Uint8Array[]>;
}

/**
 * Development stand-in for the host's native scanner, where no host exists
 * (a browser). A scan method reports `found` real pictures, `step` at a
 * time, then "", as the native scanner does: each report the complete list so
 * far, or only what is new when the call's arguments say {"reports": "new"};
 * "stopScan" ends a running scan without another report, and "scanMedia" has
 * no album to re-index and just answers.
 */
export class DevelopmentScanner implements LocalEndpoint {
  private scan: { cancel: () => void } | undefined;

  constructor(private readonly options: DevelopmentScanOptions = { found: 30, step: 10, intervalMs: 400, pictures: jpegThumbnails }) {}

  async handle(method: string, args: ChannelValue | undefined, callApp: CallApp): Promise<ChannelValue> {
    if (SCAN_METHODS.has(method)) {
      this.stop();
      void this.run(callApp, reportsOnlyNew(args));
      return null;
    }
    if (method === 'stopScan') {
      this.stop();
      return null;
    }
    if (method === 'scanMedia') return null;
    throw new ChannelError('notImplemented', `the development scanner has no method ${method}`);
  }

  private stop(): void {
    this.scan?.cancel();
    this.scan = undefined;
  }

  private async run(callApp: CallApp, onlyNew: boolean): Promise<void> {
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const scan = { cancel: () => ((cancelled = true), clearTimeout(timer)) };
    this.scan = scan;
    const wait = () => new Promise<void>((resolve) => (timer = setTimeout(resolve, this.options.intervalMs)));
    try {
      const pictures = await this.options.pictures();
      const { found, step } = this.options;
      // One map per item for the whole scan, so a tick survives the later reports.
      const items = Array.from({ length: pictures.length === 0 ? 0 : found }, (_, i) => ({
        checked: false,
        key: `dev_${i}`,
        value: pictures[i % pictures.length]!,
      }));
      for (let count = step; count - step < items.length; count += step) {
        await wait();
        if (cancelled) return;
        await callApp('scanReport', items.slice(onlyNew ? count - step : 0, Math.min(count, items.length)));
      }
      await wait();
      if (!cancelled) await callApp('scanReport', '');
    } catch (error) {
      Log.inst.error(`development scan ended: ${String(error)}`);
    } finally {
      if (this.scan === scan) this.scan = undefined;
    }
  }
}

/** The source pictures as JPEG thumbnails, the form a native scanner hands over. */
async function jpegThumbnails(): Promise<Uint8Array[]> {
  const pictures = await Promise.all(SOURCE_PICTURES.map((url) => jpegThumbnail(url).catch(() => undefined)));
  return pictures.filter((picture) => picture !== undefined);
}

async function jpegThumbnail(url: string, side = 240): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  const bitmap = await createImageBitmap(await response.blob());
  const scale = side / Math.min(bitmap.width, bitmap.height);
  const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Whether the scan call asks for reports of what is new only: the arguments {"reports": "new"}. */
function reportsOnlyNew(args: ChannelValue | undefined): boolean {
  return typeof args === 'object' && args !== null && !Array.isArray(args) && !(args instanceof Uint8Array) && args.reports === 'new';
}
