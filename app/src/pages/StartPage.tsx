/*
 * Draws the splash screen and hands its taps to StartPageState, which owns the countdown and
 * closes the page through the handle built here. The picture and the lower button share one
 * download callback, while the upper button skips. The label shows state.count, so a new number
 * appears when the state notifies its listeners.
 */
import { useBuildContext } from '../navigation/NavigatorView';
import { downloader } from '../platform/downloader';
import { storagePermission } from '../platform/permissions';
import { portRegistry } from '../utils/ports';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import { useScreenState } from '../utils/useNotifier';
import { DOWNLOAD_PICTURE, PromotionArea } from '../components/PromotionArea';
import { downloadFailed } from '../components/ZxToast';
import { DEFAULT_TEXT } from '../constants/app_theme';
import { StartPageState } from './StartPageState';

/** The splash page: a promotion picture with a skip countdown; it closes itself after three counts. */
export function StartPage() {
  const { navigator, route } = useBuildContext();
  // pop() names no route, so canPop also requires this route to be the current one; without that,
  // a skip or a tick could ask the navigator to pop while another route lies on top. The handle's
  // functions ask the navigator at each call, so the state sees the stack as it is then.
  const state = useScreenState(
    () =>
      new StartPageState({
        page: { canPop: () => navigator.canPop() && navigator.isCurrent(route), isVisible: () => navigator.isCurrent(route), pop: () => navigator.pop() },
        ports: portRegistry,
        downloader,
        permission: storagePermission,
        onError: downloadFailed('splash download failed'),
      }),
  );
  const s = ScreenAdapter;
  // The promise can be dropped because download() catches its own failures and passes them to
  // onError.
  const download = () => void state.download();

  return (
    <div style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }}>
      <PromotionArea src={DOWNLOAD_PICTURE} onTap={download} />
      <button
        type="button"
        onClick={() => state.skip()}
        style={{
          position: 'absolute',
          top: s.height(80),
          right: s.width(30),
          padding: `${s.height(20)}px ${s.width(50)}px`,
          border: `${s.width(1)}px solid rgba(0, 0, 0, 0.45)`,
          borderRadius: s.width(30),
          ...DEFAULT_TEXT,
        }}
      >
        {`跳过(${state.count})s`}
      </button>
      <button
        type="button"
        onClick={download}
        style={{
          position: 'absolute',
          bottom: s.height(100),
          right: s.width(200),
          width: s.width(350),
          padding: `${s.height(20)}px 0`,
          border: `${s.width(1)}px solid #FFFFFF`,
          borderRadius: s.width(30),
          textAlign: 'center',
          ...DEFAULT_TEXT,
          color: '#FFFFFF',
        }}
      >
        立即下载
      </button>
    </div>
  );
}
