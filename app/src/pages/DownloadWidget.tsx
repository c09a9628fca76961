/*
 * Shows a promotion picture with two ways to start a download, the picture itself and the button
 * below it. Both call the same method on a state object created here, which checks storage
 * permission, cancels the downloader's tasks and then calls back to open the dialog. The dialog
 * starts the transfer itself, so this page only hands it an address. Failures and a refused
 * picture address come back through one error callback.
 */
import { ArrowLeftOutlined } from '@ant-design/icons';
import { showAnimationDialog, TransitionType } from '../components/showAnimationDialog';
import { useBuildContext } from '../navigation/NavigatorView';
import { downloadAddressRule, downloader } from '../platform/downloader';
import { isPermittedDownloadUrl } from '../utils/downloadAddress';
import { storagePermission } from '../platform/permissions';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import { useScreenState } from '../utils/useNotifier';
import { DownloadDialog } from './DownloadDialog';
import { PromotionArea } from '../components/PromotionArea';
import { downloadFailed } from '../components/ZxToast';
import { DEFAULT_TEXT } from '../constants/app_theme';
import { DownloadWidgetState } from './DownloadWidgetState';

interface DownloadWidgetProps {
  /**
   * Undefined still runs the permission check and the cancelling, but opens no dialog. The address
   * is not judged here; the dialog does that before it enqueues anything.
   */
  app_url?: string;
  /**
   * Undefined or empty falls back to the built-in picture silently, while a refused address falls
   * back and also reports an error.
   */
  img_url?: string;
}

/** The promotion page of another app: its picture, a back arrow and "立即下载", which opens the download dialog. */
export function DownloadWidget({ app_url, img_url }: DownloadWidgetProps) {
  const context = useBuildContext();
  const { navigator, route } = context;
  const state = useScreenState(
    () =>
      new DownloadWidgetState({
        appUrl: app_url,
        imgUrl: img_url,
        permission: storagePermission,
        downloader,
        isPermittedUrl: (address) => isPermittedDownloadUrl(address, downloadAddressRule),
        showDialog: (url) => void showAnimationDialog(context, () => <DownloadDialog url={url} />, false, TransitionType.scale),
        onError: downloadFailed('download not started'),
      }),
  );
  const s = ScreenAdapter;
  // The promise can be dropped because the state catches a failed step and passes it to onError.
  // Picture and button share one busy flag, so tapping both in quick succession counts as one tap.
  const download = () => void state.download();

  return (
    <div style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }}>
      <PromotionArea src={state.picture} onTap={download} />
      <button
        type="button"
        aria-label="返回"
        onClick={() => {
          navigator.popIfCurrent(route);
        }}
        style={{ position: 'absolute', left: s.width(30), top: s.height(80), display: 'flex', fontSize: 24, color: DEFAULT_TEXT.color }}
      >
        <ArrowLeftOutlined />
      </button>
      <button
        type="button"
        onClick={download}
        style={{
          position: 'absolute',
          left: '50%',
          transform: 'translateX(-50%)',
          bottom: s.height(102),
          width: s.width(434),
          height: s.height(94),
          border: `${s.width(2)}px solid #FFFFFF`,
          borderRadius: s.width(40),
          color: '#FFFFFF',
          fontSize: s.fontSize(30),
          fontWeight: 'bold',
        }}
      >
        立即下载
      </button>
    </div>
  );
}
