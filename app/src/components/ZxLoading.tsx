import { ScreenAdapter } from '../utils/ScreenAdapter';
import { overlaySlot } from './overlay/OverlaySlot';
import { Spinner } from './Spinner';

/** The loading overlay: a spinner with a text that blocks touches until hidden. */
export const ZxLoading = {
  showLoading(text: string): void {
    overlaySlot.show(<LoadingView text={text} />, 'loading');
  },

  /** Takes the loading overlay down; a toast that has replaced it stays for its second. */
  hideLoading(): void {
    overlaySlot.dismiss('loading');
  },
};

function LoadingView({ text }: { text: string }) {
  return (
    <div
      role="alert"
      aria-busy="true"
      style={{
        width: ScreenAdapter.width(170),
        height: ScreenAdapter.height(170),
        borderRadius: ScreenAdapter.width(4),
        background: 'rgba(0, 0, 0, 0.647)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Spinner />
      <span style={{ marginTop: ScreenAdapter.height(20), color: '#FFFFFF', fontSize: ScreenAdapter.fontSize(32), whiteSpace: 'nowrap' }}>{text}</span>
    </div>
  );
}
