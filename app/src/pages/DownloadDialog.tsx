/*
 * Shows a small card with a progress text and a close icon while DownloadDialogState runs the
 * download. The dialog only builds that state from the platform's services and draws its text;
 * starting, failing, finishing and closing are decided there and come back through the functions
 * passed in.
 */
import { CloseOutlined } from '@ant-design/icons';
import { ZxToast } from '../components/ZxToast';
import { useBuildContext } from '../navigation/NavigatorView';
import { deviceInfo } from '../platform/device';
import { downloadAddressRule, downloader } from '../platform/downloader';
import { isPermittedDownloadUrl } from '../utils/downloadAddress';
import { fileSystem } from '../platform/filesystem';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import { useScreenState } from '../utils/useNotifier';
import { DownloadDialogState } from './DownloadDialogState';
import { DEFAULT_TEXT } from '../constants/app_theme';

/**
 * Used for the card and the box inside it, so the two look like one surface.
 */
const CARD = '#F8F8F8';

/** Downloads the package at `url` with its progress in per cent, and opens it when done. */
export function DownloadDialog({ url }: { url: string }) {
  const { navigator, route } = useBuildContext();
  const state = useScreenState(
    () =>
      new DownloadDialogState({
        url,
        downloader,
        files: fileSystem,
        isAndroid: deviceInfo.platform === 'android',
        // Binds the platform's rule here, so the state only gets a yes or no. A refused address
        // ends in a toast and a closed dialog, with nothing enqueued.
        isPermittedUrl: (address) => isPermittedDownloadUrl(address, downloadAddressRule),
        closeRoute: () => {
          // The state may close well after the last tap, as it waits a while once the download
          // completes, so the pop names this dialog's route.
          navigator.popIfCurrent(route);
        },
        showToast: (message) => ZxToast.showBasicToast(message),
      }),
  );
  // The close icon below cancels every download task, not just the one this dialog started.
  const s = ScreenAdapter;

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <div
        role="dialog"
        aria-label="下载"
        style={{ pointerEvents: 'auto', width: s.width(600), padding: s.width(20), background: CARD, borderRadius: s.width(20) }}
      >
        <div
          style={{
            position: 'relative',
            height: s.height(200),
            background: CARD,
            borderRadius: s.width(20),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img src="lib/assets/images/loading.gif" alt="" style={{ width: s.width(100), display: 'block' }} />
          <span style={{ marginLeft: s.width(20), ...DEFAULT_TEXT }}>{state.text}</span>
          <button
            type="button"
            aria-label="关闭"
            onClick={() => state.close()}
            style={{ position: 'absolute', top: 0, right: 0, display: 'flex', fontSize: 24, color: DEFAULT_TEXT.color }}
          >
            <CloseOutlined />
          </button>
        </div>
      </div>
    </div>
  );
}
