import { BorderOuterOutlined, CheckOutlined, RotateLeftOutlined, RotateRightOutlined } from '@ant-design/icons';
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ZxAppBar } from '../components/ZxAppBar';
import { ZxToast } from '../components/ZxToast';
import { useBuildContext } from '../navigation/NavigatorView';
import { fileSystem, joinPath } from '../platform/filesystem';
import { cropImageDataWithNativeLibrary, unrotatedRect } from '../utils/crop_editor_helper';
import { Log } from '../utils/Log';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import './CropperPage.css';

const MAX_ZOOM = 8;
/** Larger pictures would not fit a canvas on many phones. */
const MAX_PIXELS = 40_000_000;

interface CropperPageProps {
  imageFile?: File;
  repairType?: string;
}

/** Crop and turn the picked picture, then hand it to the processing page. */
export function CropperPage({ imageFile, repairType }: CropperPageProps) {
  const { navigator, route } = useBuildContext();
  const image = useRef<HTMLImageElement>(null);
  const editor = useRef<{ cropper: Cropper; fit: number; turns: number }>(undefined);
  const busy = useRef(false);
  const [url] = useState(() => (imageFile ? URL.createObjectURL(imageFile) : ''));

  const leave = useCallback(
    (message: string) => {
      ZxToast.showBasicToast(message);
      if (navigator.isCurrent(route)) navigator.pop();
    },
    [navigator, route],
  );

  useEffect(() => {
    const element = image.current!;
    const start = () => {
      if (element.naturalWidth * element.naturalHeight > MAX_PIXELS) {
        leave('图片过大，请选择较小的图片');
        return;
      }
      const state = { cropper: undefined as unknown as Cropper, fit: 0, turns: 0 };
      state.cropper = new Cropper(element, {
        viewMode: 1,
        aspectRatio: NaN,
        autoCropArea: 1,
        dragMode: 'move',
        checkOrientation: false,
        background: false,
        toggleDragModeOnDblclick: false,
        ready() {
          state.fit = state.cropper.getImageData().width / element.naturalWidth;
        },
        zoom(event) {
          if (state.fit && event.detail.ratio > state.fit * MAX_ZOOM) event.preventDefault();
        },
      });
      editor.current = state;
    };
    const fail = () => leave('图片无法打开，请选择其他图片');
    if (!imageFile) fail();
    element.addEventListener('load', start, { once: true });
    element.addEventListener('error', fail, { once: true });
    return () => {
      editor.current?.cropper.destroy();
      URL.revokeObjectURL(url);
    };
  }, [imageFile, url, leave]);

  /** Turns the picture a quarter, fits the turned picture into the view again and frames all of it. */
  const turn = (quarterTurns: number) => {
    const state = editor.current;
    if (!state) return;
    const { cropper } = state;
    state.turns += quarterTurns;
    cropper.rotate(quarterTurns * 90);
    const element = image.current!;
    const sideways = Math.abs(state.turns % 2) === 1;
    const [width, height] = sideways ? [element.naturalHeight, element.naturalWidth] : [element.naturalWidth, element.naturalHeight];
    const container = cropper.getContainerData();
    state.fit = Math.min(container.width / width, container.height / height);
    // The picture may not shrink below the frame: shrink the frame first.
    cropper.setCropBoxData({ left: container.width / 2, top: container.height / 2, width: 1, height: 1 });
    cropper.zoomTo(state.fit);
    const canvas = cropper.getCanvasData();
    cropper.setCanvasData({ left: (container.width - canvas.width) / 2, top: (container.height - canvas.height) / 2 });
    cropper.setCropBoxData(cropper.getCanvasData());
  };

  const next = async () => {
    const state = editor.current;
    if (busy.current || !state || !imageFile) return;
    busy.current = true;
    try {
      const data = state.cropper.getData(true);
      const element = image.current!;
      const rect = unrotatedRect(data, state.turns, element.naturalWidth, element.naturalHeight);
      const whole = rect.x <= 0 && rect.y <= 0 && rect.width >= element.naturalWidth && rect.height >= element.naturalHeight;
      const bytes = await cropImageDataWithNativeLibrary({
        cropRect: rect,
        quarterTurns: state.turns,
        needCrop: !whole,
        rawImageData: new Uint8Array(await imageFile.arrayBuffer()),
      });
      const folder = joinPath(await fileSystem.externalStorageDirectory(), 'images');
      await fileSystem.createDirectory(folder);
      const imagePath = joinPath(folder, `${Date.now()}.jpg`);
      // Part of what the page reports on the console, kept on purpose.
      console.log(imagePath);
      await fileSystem.writeBytes(imagePath, bytes);
      navigator.pop();
      void navigator.pushNamed('/repair_page', { imagePath, repairType });
    } catch (error) {
      // The user can try again or go back; nothing is shown, as for any failed step.
      Log.inst.error(`crop failed: ${String(error)}`);
    } finally {
      busy.current = false;
    }
  };

  const s = ScreenAdapter;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <ZxAppBar title={<span style={{ fontSize: s.fontSize(40) }}>图片裁剪</span>} />
      <div className="cropper-area" style={{ flex: 1, background: '#000000', position: 'relative', overflow: 'hidden' }}>
        <div style={{ position: 'absolute', inset: 20 }}>
          <img ref={image} src={url} alt="待裁剪的图片" style={{ display: 'block', maxWidth: '100%' }} />
        </div>
      </div>
      <div style={{ height: s.height(120), display: 'flex', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
        <HandleWidget icon={<BorderOuterOutlined />} title="全部" />
        <HandleWidget icon={<RotateLeftOutlined />} title="左转" onTap={() => turn(-1)} />
        <HandleWidget icon={<RotateRightOutlined />} title="右转" onTap={() => turn(1)} />
        <HandleWidget icon={<CheckOutlined />} title="下一步" onTap={() => void next()} />
      </div>
    </div>
  );
}

/** One tool bar item: an icon above its title. */
function HandleWidget({ icon, title, onTap }: { icon: ReactNode; title: string; onTap?: () => void }) {
  const s = ScreenAdapter;
  return (
    <button
      type="button"
      onClick={onTap}
      style={{ width: s.width(187.5), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: '#423A3A' }}
    >
      <span style={{ fontSize: s.fontSize(40) }}>{icon}</span>
      <span style={{ fontSize: s.fontSize(24), marginTop: s.height(6) }}>{title}</span>
    </button>
  );
}
