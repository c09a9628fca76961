/*
 * Lays out the crop screen and connects it to CropperPageState, which does the work. The page
 * supplies the picture element, the file system, the crop function and the two ways out, while the
 * tool bar calls back into the state. The picture reaches the editor through an object URL,
 * whereas saving reads the file itself.
 */
import { BorderOuterOutlined, CheckOutlined, RotateLeftOutlined, RotateRightOutlined } from '@ant-design/icons';
import 'cropperjs/dist/cropper.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ZxAppBar } from '../components/ZxAppBar';
import { ZxToast } from '../components/ZxToast';
import { useBuildContext } from '../navigation/NavigatorView';
import { fileSystem } from '../platform/filesystem';
import { cropImageDataWithNativeLibrary } from '../utils/crop_editor_helper';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import { useScreenState } from '../utils/useNotifier';
import { CropperPageState } from './CropperPageState';
import './CropperPage.css';

/**
 * Both may be absent: without a file the state closes the page, and repairType is handed on as it
 * came.
 */
interface CropperPageProps {
  imageFile?: File;
  repairType?: string;
}

/** Crop and turn the picked picture, then hand it to the processing page. */
export function CropperPage({ imageFile, repairType }: CropperPageProps) {
  const { navigator, route } = useBuildContext();
  const image = useRef<HTMLImageElement>(null);
  // Made in the state initialiser, so rendering again reuses the same URL instead of creating
  // another.
  const [url] = useState(() => (imageFile ? URL.createObjectURL(imageFile) : ''));
  const state = useScreenState(
    () =>
      new CropperPageState({
        imageFile,
        files: fileSystem,
        crop: cropImageDataWithNativeLibrary,
        // Reached when there is no picture, when it cannot be decoded, or when it has too many
        // pixels.
        leave: (message) => {
          ZxToast.showBasicToast(message);
          navigator.popIfCurrent(route);
        },
        openRepairPage: (imagePath) => {
          // Popping first puts the processing page in the cropper's place, so going back from it
          // does not return here.
          navigator.pop();
          void navigator.pushNamed('/repair_page', { imagePath, repairType });
        },
      }),
  );
  // The img is rendered in every case, so the ref is filled by the time effects run. The function
  // attach returns removes its listeners as the effect's cleanup.
  useEffect(() => state.attach(image.current!), [state]);
  // An object URL keeps its file alive until revoked. It is released only on leaving, as the
  // editor loads its own images from the same address.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);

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
        <HandleWidget icon={<BorderOuterOutlined />} title="全部" onTap={() => state.frameWhole()} />
        <HandleWidget icon={<RotateLeftOutlined />} title="左转" onTap={() => state.turn(-1)} />
        <HandleWidget icon={<RotateRightOutlined />} title="右转" onTap={() => state.turn(1)} />
        <HandleWidget icon={<CheckOutlined />} title="下一步" onTap={() => void state.next()} />
      </div>
    </div>
  );
}

/** One tool bar item: an icon above its title. */
function HandleWidget({ icon, title, onTap }: { icon: ReactNode; title: string; onTap?: () => void }) {
  // Sizes go through ScreenAdapter, so the bar scales with the screen.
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
