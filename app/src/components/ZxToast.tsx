import { Log } from '../utils/Log';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import { overlaySlot } from './overlay/OverlaySlot';

const TOAST_MS = 1000;

/** One-line messages to the user, shown for a second in the overlay slot. */
export const ZxToast = {
  showBasicToast(message: unknown): void {
    overlaySlot.show(<ToastView message={String(message)} />, 'toast');
    // Nothing cancels this: it empties the slot even if a later toast or the loading overlay took it.
    setTimeout(() => overlaySlot.dismiss(), TOAST_MS);
  },
};

/** Tells the user a download could not start, and logs why under `what`. */
export function downloadFailed(what: string): (error: unknown) => void {
  return (error) => {
    Log.inst.error(`${what}: ${String(error)}`);
    ZxToast.showBasicToast('下载失败');
  };
}

function ToastView({ message }: { message: string }) {
  return (
    <div
      role="status"
      style={{
        height: ScreenAdapter.height(65),
        minWidth: ScreenAdapter.width(250),
        maxWidth: ScreenAdapter.width(750) - ScreenAdapter.width(40),
        padding: `0 ${ScreenAdapter.width(20)}px`,
        borderRadius: ScreenAdapter.width(4),
        background: 'rgba(0, 0, 0, 0.647)',
        color: '#FFFFFF',
        fontSize: ScreenAdapter.fontSize(32),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{message}</span>
    </div>
  );
}
