// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../platform/filesystem';
import { ZxToast } from '../components/ZxToast';
import { ApiService } from '../services/ApiService';
import { httpSettings } from '../repository/RemoteRepo';
import { scriptedEndpoints, startFaultServer, type ScriptedReply } from '../test/faultServer';
import { UploadFile } from '../utils/UploadFile';
import { RepairPageWidgetState, type RepairPageDeps } from './RepairPageWidgetState';

/** Each endpoint's reply; 'hold' answers never, noting when the client hangs up. */
const replies: Record<string, ScriptedReply> = {};
/**
 * Filled by scriptedEndpoints with the name of each held request whose client hung up. Tests empty
 * it with `length = 0`, because a new array would not be the one being filled.
 */
let hungUp: string[];
/**
 * Shared by the whole file, so its requests pile up: tests compare with an earlier count or look
 * at the last entry.
 */
let server: Awaited<ReturnType<typeof startFaultServer>>;

beforeAll(async () => {
  // A lookup rather than fixed replies, so a test can set `replies.upload` after the server has
  // started.
  const scripted = scriptedEndpoints((name) => replies[name]!);
  const { endpoint } = scripted;
  hungUp = scripted.hungUp;
  server = await startFaultServer({ '/repair/upload_file_path': endpoint('upload'), '/repair_jc/repair_img': endpoint('repair') });
  // Has to follow the start, since the origin is known only once the server is running.
  vi.stubEnv('VITE_SERVICE_ORIGIN', server.origin);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(() => server.close());

/**
 * The doRepair test gets these same four bytes back as its result. The saveImage tests reply with
 * 1, 2, 3 instead, so that input and result can be told apart.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

function makePage(repairType: string, overrides: Partial<RepairPageDeps> = {}) {
  const written = new Map<string, Uint8Array>();
  // Holds just the methods these tests reach; the cast hides the rest, so a call to another one
  // would throw.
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
    // The page's own toasts start with "toast"; tests that spy on ZxToast log theirs as "client
    // toast", which shows who told the user.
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
  it.each([
    ['', '照片去污', '去除图片中不需要的遮挡物，并用背景内容填充，提高图像质量'],
    ['imageQualityEnhance', '图像无损放大', '输入一张图片，可以在尽量保持图像质量的条件下，将图像在长宽方向各自放大两倍'],
    ['dehaze', '照片去雾', '对浓雾天气下拍摄，导致细节无法辨认的图像进行去雾处理，还原更清晰真实的图像'],
    ['stretchRestore', '图像拉伸恢复', '自动识别过度拉伸的图像，将图像内容恢复成正常比例'],
    ['imageDefinitionEnhance', '图像清晰度增强', '对压缩后的模糊图像实现智能快速去噪，优化图像纹理细节，使画面更加自然清晰'],
    ['contrastEnhance', '图像修复', '调整过暗或者过亮图像的对比度，使图像更加鲜明'],
    ['selfieAnime', '人像动漫化', '运用世界领先的对抗生成网络，结合人脸检测、头发分割、人像分割等技术，为用户量身定制千人千面的二次元动漫形象'],
    ['styleTrans', '人像风格转换', ''],
    ['inpaintingByMask', '照片恢复', '五官丢失面部信息有严重破损折痕的照片不适合智能恢复'],
    ['colourize', '黑白图片上色', '五官轮廓无法识别且照片本身存在颜色的照片不适合AI上色'],
  ])('kind "%s" is titled "%s"', (kind, title, desc) => {
    // Nothing has to be started first: the constructor already looks the kind up.
    const { state } = makePage(kind);
    expect([state.title, state.desc]).toEqual([title, desc]);
  });

  it('offers the nine painting styles in order, the first selected', () => {
    const { state } = makePage('styleTrans');
    expect(state.styleList.map(({ name, value }) => `${name} ${value}`)).toEqual([
      '卡通画 cartoon',
      '铅笔画 pencil',
      '哥特油画 gothic',
      '彩色糖块 warm',
      '彩色铅笔 color_pencil',
      '呐喊油画 scream',
      '神奈川冲浪 wave',
      '奇艺油画 mononoke',
      '薰衣草油画 lavender',
    ]);
    // The index runs from 0 and the file names from 1, giving img1.png to img9.png.
    expect(state.styleList.map(({ url }) => url)).toEqual(Array.from({ length: 9 }, (_, i) => `lib/assets/images/home/style/img${i + 1}.png`));
    expect(state.selectedStyle).toBe(0);
  });

  it.each(['Colourize', 'unknown', ' dehaze'])('leaves "%s" without title and explanation', (kind) => {
    // The lookup compares exactly, so a capital letter or a leading space is enough to make a kind
    // unknown.
    const { state } = makePage(kind);
    expect([state.title, state.desc]).toEqual(['', '']);
  });
});

describe('the request', () => {
  it('carries the selected style only for style transfer', () => {
    const styles = makePage('styleTrans').state;
    expect(styles.requestFor('u.jpg')).toEqual({ repair_type: 'styleTrans', file_path: 'u.jpg', option: 'cartoon' });
    // Index 6 is the seventh entry of the list above, "wave".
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

describe('the size note', () => {
  it.each([
    ['a picture past the limits', 'contrastEnhance', { width: 6000, height: 4000 }, '图片较大，处理结果将缩小为 5000 × 3333'],
    ['a picture within them', 'contrastEnhance', { width: 4000, height: 3000 }, undefined],
  ])('is set from the input size for %s', (_name, kind, size, note) => {
    const { state } = makePage(kind);
    expect(state.sizeNote).toBeUndefined();
    // The longer side goes from 6000 to 5000, and 4000 × 5000 / 6000 is 3333.3, shown as 3333. At
    // 4000 × 3000 nothing is reduced, so the note stays undefined.
    state.setInputSize(size);
    expect(state.sizeNote).toBe(note);
  });
});

describe('doRepair', () => {
  it('shows the result, records it and writes it, after the overlay', async () => {
    replies.upload = { status: 200, body: { code: 200, data: { file_path: 'abc.jpg' } } };
    replies.repair = { status: 200, body: { code: 200, data: { image: '/9j/2Q==' } } };
    const { state, log, records, written } = makePage('contrastEnhance');
    // Called directly because start() drops the promise; awaiting it covers the file write as
    // well.
    await state.doRepair();
    // The whole log: a success brings no toast.
    expect(log).toEqual(['loading 图片处理中', 'loading hidden']);
    expect(state.result).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    expect(state.enlarged).toBe(1);
    // Plain numbers rather than a Uint8Array, the form that formatFile turns back into bytes on
    // the records page.
    expect(records).toEqual([{ title: '图像修复', url: [0xff, 0xd8, 0xff, 0xd9] }]);
    const [path] = [...written.keys()];
    // The name is the current time in milliseconds, so only its shape can be checked.
    expect(path).toMatch(/^\/external\/repair_image\/\d+\.jpg$/);
    // The upload goes first, so the last request is the processing one.
    expect(JSON.parse(server.requests.at(-1)!.body.toString())).toEqual({ repair_type: 'contrastEnhance', file_path: 'abc.jpg' });

    // With a result present doRepair returns at once, so no second record is added.
    await state.doRepair();
    expect(records).toHaveLength(1);
  });

  // Each failure is told once: by the HTTP client when it has shown the reason, else by the page.
  const uploaded = { status: 200, body: { code: 200, data: { file_path: 'abc.jpg' } } };
  it.each([
    ['an empty image', uploaded, { status: 200, body: { code: 200, data: { image: '' } } }, ['toast 处理失败']],
    ['a reply without an image', uploaded, { status: 200, body: { code: 200, data: {} } }, ['toast 处理失败']],
    ['a refusal the service explains', uploaded, { status: 200, body: { code: 400, error_msg: '图片尺寸不符合要求' } }, ['client toast 图片尺寸不符合要求']],
    ['an expired login', uploaded, { status: 401, body: { code: 401 } }, ['client toast 用户信息无效或过期，请重新登陆']],
    ['a transport failure', uploaded, { status: 500, body: 'boom' }, ['client toast 网络异常，请稍后再试']],
    ['a 2xx reply other than 200', uploaded, { status: 202, body: {} }, ['toast 处理失败']],
    [
      'an upload the service refuses',
      { status: 200, body: { code: 400, error_msg: '文件不是有效的图片', data: null } },
      undefined,
      ['toast 文件不是有效的图片'],
    ],
    ['an upload refused over its size', { status: 413, body: { code: 413, error_msg: '文件过大' } }, undefined, ['toast 文件过大']],
    ['an upload answered without a path', { status: 413, body: { code: 413 } }, undefined, ['toast 处理失败']],
  ])('returns to waiting after %s, telling the user once', async (_name, upload, repair, told) => {
    replies.upload = upload;
    // Rows whose upload fails have no processing reply, because doRepair never gets that far.
    if (repair) replies.repair = repair;
    const page = makePage('dehaze');
    // Puts the HTTP client's toasts in the page's log, so one list shows everything the user was
    // told.
    vi.spyOn(ZxToast, 'showBasicToast').mockImplementation((message) => void page.log.push(`client toast ${String(message)}`));
    await page.state.doRepair();
    // Comparing the full list catches a second toast as well as a missing one.
    expect(page.log.filter((line) => line.includes('toast'))).toEqual(told);
    expect(page.log.filter((line) => line.startsWith('loading'))).toEqual(['loading 图片处理中', 'loading hidden']);
    // Without a result, and with `running` reset, another call can try again.
    expect(page.state.result).toBeUndefined();
    expect(page.records).toEqual([]);
    vi.mocked(ZxToast.showBasicToast).mockRestore();
  });
});

describe('an upload the service never answers', () => {
  it('ends after the receive time-out, told by the client, the overlay gone', async () => {
    replies.upload = 'hold';
    hungUp.length = 0;
    const receiveTimeout = httpSettings.receiveTimeout;
    // httpSettings is shared by every request, so the 300 ms limit is put back in `finally`, even
    // if doRepair throws.
    httpSettings.receiveTimeout = 300;
    const page = makePage('dehaze');
    const toasts = vi.spyOn(ZxToast, 'showBasicToast').mockImplementation((message) => void page.log.push(`client toast ${String(message)}`));
    try {
      await page.state.doRepair();
    } finally {
      httpSettings.receiveTimeout = receiveTimeout;
      toasts.mockRestore();
    }
    // The client speaks while the upload is failing; the overlay goes down afterwards, in
    // doRepair's `finally`.
    expect(page.log).toEqual(['loading 图片处理中', 'client toast 响应超时', 'loading hidden']);
    // The server notices the closed connection in its own time, possibly after doRepair has
    // settled, hence the wait.
    await vi.waitFor(() => expect(hungUp).toEqual(['upload']));
    expect(page.state.result).toBeUndefined();
  });
});

describe('closing the page', () => {
  const uploaded = { status: 200, body: { code: 200, data: { file_path: 'abc.jpg' } } };
  it.each([
    ['the upload', 'hold', uploaded, 'upload'],
    ['the processing', uploaded, 'hold', 'repair'],
  ] as const)('during %s cancels it, takes the overlay down and tells nothing', async (_stage, upload, repair, held) => {
    replies.upload = upload;
    replies.repair = repair;
    hungUp.length = 0;
    const page = makePage('dehaze');
    const toasts = vi.spyOn(ZxToast, 'showBasicToast').mockImplementation(() => {});
    const asked = server.requests.length;
    const repairing = page.state.doRepair();
    // Waits until the held request has reached the server: one request for the upload, two when
    // the upload was answered and the processing hangs. Disposing earlier would cancel a different
    // stage from the one named.
    await vi.waitFor(() => expect(server.requests.length).toBe(asked + (held === 'upload' ? 1 : 2)));
    page.state.dispose();
    await repairing;
    await vi.waitFor(() => expect(hungUp).toEqual([held]));
    // "loading hidden" appears once: dispose takes the overlay down while the work is running, and
    // doRepair's `finally` skips it on a disposed page.
    expect(page.log).toEqual(['loading 图片处理中', 'loading hidden']);
    // Cancelling rejects the request, yet neither the client nor the page may report that as a
    // failure.
    expect(toasts).not.toHaveBeenCalled();
    expect(page.records).toEqual([]);
    toasts.mockRestore();
  });
});

describe('saveImage', () => {
  it.each([
    ['the result, shown large once it arrives', undefined, 'result'],
    ['the input picture once its thumbnail was tapped', 0, 'input'],
    ['the result again once its thumbnail was tapped', 1, 'result'],
  ] as const)('saves %s', async (_name, enlarged, which) => {
    replies.upload = { status: 200, body: { code: 200, data: { file_path: 'abc.jpg' } } };
    replies.repair = { status: 200, body: { code: 200, data: { image: 'AQID' } } };
    const saved: Uint8Array[] = [];
    // The comma expression records the bytes and then answers with a file name, which counts as
    // success.
    const page = makePage('dehaze', { saveToAlbum: async (bytes) => (saved.push(bytes), 'x.jpg') });
    await page.state.doRepair();
    // Compared with undefined because 0, the input picture, is a real choice that a truthiness
    // test would skip.
    if (enlarged !== undefined) page.state.enlarge(enlarged);
    await page.state.saveImage();
    // The input comes from the stubbed readBytes, the result from the decoded reply.
    expect(saved[0]).toEqual(which === 'input' ? JPEG : new Uint8Array([1, 2, 3]));
    expect(page.log.at(-1)).toBe('toast 保存成功');
  });

  it.each([
    ['the permission is refused', { requestStoragePermission: async () => 'denied' as const }, 'toast 保存失败，请先授权！'],
    ['the album saver fails', { saveToAlbum: async () => undefined }, 'toast 保存失败'],
    ['the album saver answers with an empty text', { saveToAlbum: async () => '' }, 'toast 保存失败'],
  ])('says so when %s', async (_name, overrides, toast) => {
    const page = makePage('dehaze', overrides);
    // No processing ran, so the input picture is the one being saved; the three rows differ only
    // in where saving stops.
    await page.state.saveImage();
    expect(page.log.at(-1)).toBe(toast);
  });
});
