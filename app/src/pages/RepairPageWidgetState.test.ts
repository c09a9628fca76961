// @vitest-environment node
import 'fake-indexeddb/auto';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { REPAIR_KINDS } from '../constants/repair_catalogue';
import type { FileSystem } from '../platform/filesystem';
import { ApiService } from '../services/ApiService';
import { startFaultServer } from '../test/faultServer';
import { UploadFile } from '../utils/UploadFile';
import { RepairPageWidgetState, type RepairPageDeps } from './RepairPageWidgetState';

const replies: Record<string, { status: number; body: unknown }> = {};
let server: Awaited<ReturnType<typeof startFaultServer>>;

beforeAll(async () => {
  const endpoint = (name: string) => (_request: unknown, response: ServerResponse) => {
    const { status, body } = replies[name]!;
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  };
  server = await startFaultServer({ '/repair/upload_file_path': endpoint('upload'), '/repair_jc/repair_img': endpoint('repair') });
  vi.stubEnv('VITE_SERVICE_ORIGIN', server.origin);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => server.close());

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

function makePage(repairType: string, overrides: Partial<RepairPageDeps> = {}) {
  const written = new Map<string, Uint8Array>();
  const files = {
    readBytes: async () => JPEG,
    externalStorageDirectory: async () => '/external',
    createDirectory: async () => {},
    writeBytes: async (path: string, bytes: Uint8Array) => void written.set(path, bytes),
  } as unknown as FileSystem;
  const log: string[] = [];
  const records: unknown[] = [];
  const state = new RepairPageWidgetState({
    imagePath: '/external/images/1.jpg',
    repairType,
    upload: new UploadFile(files),
    api: new ApiService(),
    files,
    isLogin: () => true,
    setList: (record) => void records.push(record),
    openLogin: () => log.push('login page'),
    showToast: (message) => log.push(`toast ${message}`),
    showLoading: (text) => log.push(`loading ${text}`),
    hideLoading: () => log.push('loading hidden'),
    saveToAlbum: async () => 'saved.jpg',
    requestStoragePermission: async () => 'granted',
    ...overrides,
  });
  return { state, log, records, written };
}

describe('the catalogue', () => {
  it.each(REPAIR_KINDS.map((row) => [row.kind, row.title]))('kind "%s" is titled "%s"', (kind, title) => {
    const { state } = makePage(kind);
    expect(state.title).toBe(title);
    expect(state.desc).toBe(REPAIR_KINDS.find((row) => row.kind === kind)!.desc);
  });

  it.each(['Colourize', 'unknown', ' dehaze'])('leaves "%s" without title and explanation', (kind) => {
    const { state } = makePage(kind);
    expect([state.title, state.desc]).toEqual(['', '']);
  });
});

describe('the request', () => {
  it('carries the selected style only for style transfer', () => {
    const styles = makePage('styleTrans').state;
    expect(styles.requestFor('u.jpg')).toEqual({ repair_type: 'styleTrans', file_path: 'u.jpg', option: 'cartoon' });
    styles.selectStyle(6);
    expect(styles.requestFor('u.jpg')).toEqual({ repair_type: 'styleTrans', file_path: 'u.jpg', option: 'wave' });
    expect(makePage('colourize').state.requestFor('u.jpg')).toEqual({ repair_type: 'colourize', file_path: 'u.jpg' });
  });

  it('sends a signed-out user to the login page and uploads nothing', () => {
    const count = server.requests.length;
    const { state, log } = makePage('dehaze', { isLogin: () => false });
    state.start();
    expect(log).toEqual(['login page']);
    expect(server.requests.length).toBe(count);
  });
});

describe('doRepair', () => {
  it('shows the result, records it and writes it, after the overlay', async () => {
    replies.upload = { status: 200, body: { code: 200, data: { file_path: 'abc.jpg' } } };
    replies.repair = { status: 200, body: { code: 200, data: { image: '/9j/2Q==' } } };
    const { state, log, records, written } = makePage('contrastEnhance');
    await state.doRepair();
    expect(log).toEqual(['loading 图片处理中', 'loading hidden']);
    expect(state.result).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    expect(records).toEqual([{ title: '图像修复', url: [0xff, 0xd8, 0xff, 0xd9] }]);
    const [path] = [...written.keys()];
    expect(path).toMatch(/^\/external\/repair_image\/\d+\.jpg$/);
    expect(JSON.parse(server.requests.at(-1)!.body.toString())).toEqual({ repair_type: 'contrastEnhance', file_path: 'abc.jpg' });

    await state.doRepair();
    expect(records).toHaveLength(1);
  });

  it.each([
    ['an empty image', { status: 200, body: { code: 200, data: { image: '' } } }, ['loading 图片处理中', 'loading hidden', 'toast 处理失败']],
    ['a reply without an image', { status: 200, body: { code: 200, data: {} } }, ['loading 图片处理中', 'loading hidden', 'toast 处理失败']],
    ['a failed envelope', { status: 200, body: { code: 400, error_msg: '不支持的处理类型' } }, ['loading 图片处理中', 'loading hidden', 'toast 处理失败']],
    ['a transport failure', { status: 500, body: 'boom' }, ['loading 图片处理中', 'loading hidden', 'toast 处理失败']],
  ])('returns to waiting after %s', async (_name, reply, log) => {
    replies.upload = { status: 200, body: { code: 200, data: { file_path: 'abc.jpg' } } };
    replies.repair = reply;
    const page = makePage('dehaze');
    await page.state.doRepair();
    expect(page.log).toEqual(log);
    expect(page.state.result).toBeUndefined();
    expect(page.records).toEqual([]);
  });

  it('returns to waiting when the upload itself fails', async () => {
    replies.upload = { status: 413, body: { code: 413 } };
    const page = makePage('dehaze');
    await page.state.doRepair();
    expect(page.log).toEqual(['loading 图片处理中', 'loading hidden', 'toast 处理失败']);
  });
});

describe('saveImage', () => {
  it.each([
    ['the input picture while it is shown large', 0, 'input'],
    ['the result once its thumbnail was tapped', 1, 'result'],
  ] as const)('saves %s', async (_name, enlarged, which) => {
    replies.upload = { status: 200, body: { code: 200, data: { file_path: 'abc.jpg' } } };
    replies.repair = { status: 200, body: { code: 200, data: { image: 'AQID' } } };
    const saved: Uint8Array[] = [];
    const page = makePage('dehaze', { saveToAlbum: async (bytes) => (saved.push(bytes), 'x.jpg') });
    await page.state.doRepair();
    page.state.enlarge(enlarged);
    await page.state.saveImage();
    expect(saved[0]).toEqual(which === 'input' ? JPEG : new Uint8Array([1, 2, 3]));
    expect(page.log.at(-1)).toBe('toast 保存成功');
  });

  it.each([
    ['the permission is refused', { requestStoragePermission: async () => 'denied' as const }, 'toast 保存失败，请先授权！'],
    ['the album saver fails', { saveToAlbum: async () => undefined }, 'toast 保存失败'],
    ['the album saver answers with an empty text', { saveToAlbum: async () => '' }, 'toast 保存失败'],
  ])('says so when %s', async (_name, overrides, toast) => {
    const page = makePage('dehaze', overrides);
    await page.state.saveImage();
    expect(page.log.at(-1)).toBe(toast);
  });
});
