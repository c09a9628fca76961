import Cropper from 'cropperjs';
import { joinPath, type FileSystem } from '../platform/filesystem';
import { unrotatedRect, type EditorState } from '../utils/crop_editor_helper';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { Log } from '../utils/Log';

const MAX_ZOOM = 8;
/** Larger pictures would not fit a canvas on many phones. */
const MAX_PIXELS = 40_000_000;

export interface CropperPageDeps {
  imageFile: File | undefined;
  files: Pick<FileSystem, 'externalStorageDirectory' | 'createDirectory' | 'writeBytes'>;
  crop: (state: EditorState) => Promise<Uint8Array>;
  /** Closes the page with a toast saying why. */
  leave: (message: string) => void;
  /** Closes the page and opens the processing page on the written file. */
  openRepairPage: (imagePath: string) => void;
}

/**
 * The cropper page's logic: the editor's life on the page's picture, quarter
 * turns that keep all of the picture in view, and the cropped JPEG written
 * into the app's storage for the processing page.
 */
export class CropperPageState extends ChangeNotifier {
  private cropper: Cropper | undefined;
  private element: HTMLImageElement | undefined;
  /** The zoom at which the picture fits the view, as the editor last framed it. */
  private fit = 0;
  private turns = 0;
  private busy = false;

  constructor(private readonly deps: CropperPageDeps) {
    super();
  }

  /** Starts the editor once `element` has loaded the picture; a picture that cannot be shown closes the page. */
  attach(element: HTMLImageElement): () => void {
    const fail = () => this.deps.leave('图片无法打开，请选择其他图片');
    const start = () => this.start(element);
    if (!this.deps.imageFile) fail();
    element.addEventListener('load', start, { once: true });
    element.addEventListener('error', fail, { once: true });
    return () => {
      element.removeEventListener('load', start);
      element.removeEventListener('error', fail);
    };
  }

  /** Turns the picture a quarter, fits the turned picture into the view again and frames all of it. */
  turn(quarterTurns: number): void {
    if (!this.cropper || !this.element) return;
    this.turns += quarterTurns;
    this.cropper.rotate(quarterTurns * 90);
    this.frameWhole();
  }

  /** "全部": the picture fitted into the view again, as it stands, and all of it framed. */
  frameWhole(): void {
    const { cropper, element } = this;
    if (!cropper || !element) return;
    const sideways = Math.abs(this.turns % 2) === 1;
    const [width, height] = sideways ? [element.naturalHeight, element.naturalWidth] : [element.naturalWidth, element.naturalHeight];
    const container = cropper.getContainerData();
    this.fit = Math.min(container.width / width, container.height / height);
    // The picture may not shrink below the frame: shrink the frame first.
    cropper.setCropBoxData({ left: container.width / 2, top: container.height / 2, width: 1, height: 1 });
    cropper.zoomTo(this.fit);
    const canvas = cropper.getCanvasData();
    cropper.setCanvasData({ left: (container.width - canvas.width) / 2, top: (container.height - canvas.height) / 2 });
    cropper.setCropBoxData(cropper.getCanvasData());
  }

  /** "下一步": the framed part, turned, as a JPEG file for the processing page. */
  async next(): Promise<void> {
    const { cropper, element } = this;
    const { imageFile } = this.deps;
    if (this.busy || !cropper || !element || !imageFile) return;
    this.busy = true;
    try {
      const rect = unrotatedRect(cropper.getData(true), this.turns, element.naturalWidth, element.naturalHeight);
      const whole = rect.x <= 0 && rect.y <= 0 && rect.width >= element.naturalWidth && rect.height >= element.naturalHeight;
      const bytes = await this.deps.crop({
        cropRect: rect,
        quarterTurns: this.turns,
        needCrop: !whole,
        rawImageData: new Uint8Array(await imageFile.arrayBuffer()),
      });
      const folder = joinPath(await this.deps.files.externalStorageDirectory(), 'images');
      await this.deps.files.createDirectory(folder);
      const imagePath = joinPath(folder, `${Date.now()}.jpg`);
      // Part of what the page reports on the console, kept on purpose.
      console.log(imagePath);
      await this.deps.files.writeBytes(imagePath, bytes);
      if (!this.isDisposed) this.deps.openRepairPage(imagePath);
    } catch (error) {
      // The user can try again or go back; nothing is shown, as for any failed step.
      Log.inst.error(`crop failed: ${String(error)}`);
    } finally {
      this.busy = false;
    }
  }

  override dispose(): void {
    this.cropper?.destroy();
    this.cropper = undefined;
    super.dispose();
  }

  private start(element: HTMLImageElement): void {
    if (this.isDisposed) return;
    if (element.naturalWidth * element.naturalHeight > MAX_PIXELS) {
      this.deps.leave('图片过大，请选择较小的图片');
      return;
    }
    this.element = element;
    const cropper: Cropper = new Cropper(element, {
      viewMode: 1,
      aspectRatio: NaN,
      autoCropArea: 1,
      dragMode: 'move',
      checkOrientation: false,
      background: false,
      toggleDragModeOnDblclick: false,
      ready: () => {
        this.fit = cropper.getImageData().width / element.naturalWidth;
      },
      zoom: (event) => {
        if (this.fit && event.detail.ratio > this.fit * MAX_ZOOM) event.preventDefault();
      },
    });
    this.cropper = cropper;
  }
}
