/** What `fileType` asks the recovery page to look for: the native scan method and the page title. */
export interface ScanKind {
  fileType: string;
  method: string;
  title: string;
}

/**
 * Compared exactly, case included, in this order. PDF documents have no
 * short key: their value is the page title itself.
 */
export const SCAN_KINDS: readonly ScanKind[] = [
  { fileType: 'word', method: 'setWordList', title: 'Word恢复' },
  { fileType: 'PDF恢复', method: 'setPDFList', title: 'PDF恢复' },
  { fileType: 'ppt', method: 'setPPTList', title: 'PPT恢复' },
  { fileType: 'excel', method: 'setExcelList', title: 'Excel恢复' },
  { fileType: 'audio', method: 'setAudioList', title: '音频恢复' },
  { fileType: 'video', method: 'setVideoList', title: '视频恢复' },
  { fileType: 'image', method: 'setImageList', title: '图片恢复' },
];

/** A recovery item: the user's tick, the source's key, and the encoded picture. */
export interface RecoveryItem {
  checked?: unknown;
  key?: unknown;
  value?: unknown;
}

export const PAGE_SIZE = 24;

/** Pages of 24 consecutive items; only the last may hold fewer. */
export function toPages<T>(items: readonly T[]): T[][] {
  const pages: T[][] = [];
  for (let start = 0; start < items.length; start += PAGE_SIZE) pages.push(items.slice(start, start + PAGE_SIZE));
  return pages;
}
