import { REPAIR_KINDS, STYLE_LIST, STYLE_TRANSFER_TITLE } from '../constants/repairCatalogue';
import { base64ToBytes } from '../utils/base64';
import { joinPath, type FileSystem } from '../platform/filesystem';
import type { NewSavedRecord } from '../models/UserInfoModel';
import type { ApiService } from '../services/ApiService';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { savePicture, type PictureSaving } from '../utils/savePicture';
import { Log } from '../utils/Log';
import { UploadRefused, type UploadFile } from '../utils/UploadFile';
import { reductionNote, type PictureSize } from '../utils/processingSize';
import { BizException, NetworkException } from '../repository/NetworkException';

export interface RepairPageDeps extends PictureSaving {
  imagePath: string;
  repairType: string;
  upload: UploadFile;
  api: ApiService;
  files: FileSystem;
  isLogin: () => boolean;
  setList: (record: NewSavedRecord) => void;
  openLogin: () => void;
  showLoading: (text: string) => void;
  hideLoading: () => void;
}

/** The processing page's logic: the kind's texts, the style, the request and the result. */
export class RepairPageWidgetState extends ChangeNotifier {
  title = '';
  desc = '';
  readonly kind: string;
  readonly styleList = STYLE_LIST;
  selectedStyle = 0;
  /** 0: the input picture is shown large; 1: the result. */
  enlarged: 0 | 1 = 0;
  /** Said under the explanation when the service will answer with a smaller picture than asked. */
  sizeNote: string | undefined;
  result: Uint8Array | undefined;
  private running = false;
  /** Cancels the upload and processing in flight when the page closes. */
  private readonly requests = new AbortController();

  constructor(private readonly deps: RepairPageDeps) {
    super();
    this.kind = deps.repairType;
    this.getDesc();
  }

  get imagePath(): string {
    return this.deps.imagePath;
  }

  get isStyleTransfer(): boolean {
    return this.title === STYLE_TRANSFER_TITLE;
  }

  /** Sets the title and explanation from the catalogue; an unknown kind leaves both empty. */
  getDesc(): void {
    for (const row of REPAIR_KINDS) {
      if (row.kind === this.kind) {
        this.title = row.title;
        this.desc = row.desc;
      }
    }
    this.notifyListeners();
  }

  /** The input picture's size, once it is read: the page says beforehand when the result will be smaller. */
  setInputSize(size: PictureSize): void {
    this.sizeNote = reductionNote(this.kind, size);
    this.notifyListeners();
  }

  selectStyle(index: number): void {
    this.selectedStyle = index;
    this.notifyListeners();
  }

  enlarge(which: 0 | 1): void {
    this.enlarged = which;
    this.notifyListeners();
  }

  /** The request to the service: the kind and the upload, and the style for style transfer. */
  requestFor(filePath: string): Record<string, string> {
    const request: Record<string, string> = { repair_type: this.kind, file_path: filePath };
    if (this.isStyleTransfer) request.option = this.styleList[this.selectedStyle]!.value;
    return request;
  }

  /** "开始处理": a signed-out user goes to the login page first. */
  start(): void {
    if (!this.deps.isLogin()) {
      this.deps.openLogin();
      return;
    }
    void this.doRepair();
  }

  async doRepair(): Promise<void> {
    // One processing at a time: the overlay covers the button, but a quick second tap must not send twice.
    if (this.running || this.result) return;
    this.running = true;
    this.deps.showLoading('图片处理中');
    let reply: Record<string, unknown> | undefined;
    // The message the user still has to be told; the HTTP client has already shown its own.
    let failure: string | undefined = '处理失败';
    try {
      const filePath = await this.deps.upload.Upload(this.deps.imagePath, this.requests.signal);
      const request = this.requestFor(filePath);
      // Part of what the page reports on the console, kept on purpose.
      console.log(filePath, request);
      reply = await this.deps.api.repair_img(request, this.requests.signal);
      // No payload: the client has shown the service's refusal.
      if (reply === undefined) failure = undefined;
    } catch (error) {
      Log.inst.error(`processing failed: ${String(error)}`);
      failure = shownByClient(error) ? undefined : error instanceof UploadRefused ? error.message : '处理失败';
    } finally {
      if (!this.isDisposed) this.deps.hideLoading();
      this.running = false;
    }
    if (this.isDisposed) return;
    // Part of what the page reports on the console, kept on purpose.
    console.log('2-------------', reply);
    const image = reply?.image;
    if (typeof image !== 'string' || image === '') {
      if (failure) this.deps.showToast(failure);
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = base64ToBytes(image);
    } catch {
      this.deps.showToast('处理失败');
      return;
    }
    this.result = bytes;
    // The repair is what the user asked for: it is shown large, and so saved, until they pick the input again.
    this.enlarged = 1;
    this.notifyListeners();
    this.deps.setList({ title: this.title, url: Array.from(bytes) });
    await this.writeResultFile(bytes).catch((error: unknown) => Log.inst.error(`result file not written: ${String(error)}`));
  }

  /** The page has closed: what it still asked of the service is dropped, and its overlay goes with it. */
  override dispose(): void {
    if (this.running) this.deps.hideLoading();
    this.requests.abort();
    super.dispose();
  }

  /** "保存至相册": the picture shown large goes to the album. */
  saveImage(): Promise<void> {
    return savePicture(this.deps, async () => (this.enlarged === 1 && this.result) || this.deps.files.readBytes(this.deps.imagePath));
  }

  private async writeResultFile(bytes: Uint8Array): Promise<void> {
    const folder = joinPath(await this.deps.files.externalStorageDirectory(), 'repair_image');
    await this.deps.files.createDirectory(folder);
    const path = joinPath(folder, `${Date.now()}.jpg`);
    // Part of what the page reports on the console, kept on purpose.
    console.log(path);
    await this.deps.files.writeBytes(path, bytes);
  }
}

/** Transport failures and refused sessions reach the user as the HTTP client's toast; an unusable reply does not. */
function shownByClient(error: unknown): boolean {
  return error instanceof NetworkException && !(error instanceof BizException);
}
