/*
 * Draws the sign-in screen and leaves its decisions to a LoginPageState, which is handed the
 * WeChat SDK, the model's login call, the toast and the store for a pending request. Tapping the
 * agreement line flips `agreed` there, and the login button asks the same object to start the
 * request, which it refuses with a toast while the line is unticked. WeChat's answer arrives
 * through the listener that object registered in its constructor, not through the button's
 * promise.
 */
import { CheckCircleFilled, WechatFilled } from '@ant-design/icons';
import type { MouseEvent } from 'react';
import { ZxAppBar } from '../components/ZxAppBar';
import { ZxToast } from '../components/ZxToast';
import { Config } from '../entry/Config';
import { useUserInfoModel } from '../entry/providers';
import { useBuildContext } from '../navigation/NavigatorView';
import { wechat } from '../platform/wechat';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import { useScreenState } from '../utils/useNotifier';
import { LoginPageState, storedPendingRequests } from './LoginPageState';

const ACCENT = '#5B87FA';
const WECHAT_GREEN = '#07C160';

/** Logical pixels added above and below the agreement line, for its touch area. */
const LINE_TOUCH_PADDING = 6;

/** Sign-in with WeChat, once the agreement line is ticked. */
export function LoginPage() {
  const model = useUserInfoModel(false);
  const { navigator } = useBuildContext();
  // Passed as a factory because building the object has effects: its constructor loads the kept
  // request state and subscribes to WeChat's answers. A second instance left undisposed would
  // react to the same answers too.
  const state = useScreenState(
    () =>
      new LoginPageState({
        wechat,
        // Called through an arrow so that the model stays the receiver of the call.
        wechatLogin: (params) => model.wechatLogin(params),
        showToast: (message) => ZxToast.showBasicToast(message),
        pendingRequests: storedPendingRequests(),
      }),
  );
  const s = ScreenAdapter;
  // Makes the click handler for one document. Both links sit inside the checkbox line, so without
  // stopPropagation a tap on one would bubble up and flip the tick as well.
  const open = (name: '/agreement_page' | '/privacy_page') => (event: MouseEvent) => {
    event.stopPropagation();
    void navigator.pushNamed(name);
  };

  // The agreement line's margins cancel its padding: if s.height(220) gives 110, the margin is 104
  // and the padding 6, so the text still starts at 110. Below, the margin of -6 takes back the
  // lower padding, and the login button keeps its own distance.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <ZxAppBar />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: s.height(120) }}>
        <img src="lib/assets/images/app_logo.png" alt="" style={{ width: s.width(150), height: s.height(150), borderRadius: s.width(30) }} />
        <div style={{ marginTop: s.height(30), fontSize: s.fontSize(36), color: '#1A1A1A', fontWeight: 500 }}>欢迎使用{Config.inst.appName}</div>
        <div
          role="checkbox"
          aria-checked={state.agreed}
          onClick={() => state.toggleAgreed()}
          style={{
            // The padding widens the line's touch area beyond the 20 px a finger needs; the margins keep it where it is drawn.
            margin: `${s.height(220) - LINE_TOUCH_PADDING}px 0 ${-LINE_TOUCH_PADDING}px`,
            padding: `${LINE_TOUCH_PADDING}px 0`,
            display: 'flex',
            alignItems: 'center',
            fontSize: s.fontSize(26),
            color: '#666666',
            cursor: 'pointer',
          }}
        >
          {state.agreed ? (
            <CheckCircleFilled className="touch-area" style={{ color: ACCENT, fontSize: s.fontSize(32) }} />
          ) : (
            <span
              className="touch-area"
              style={{ width: s.fontSize(32), height: s.fontSize(32), borderRadius: '50%', border: `${s.width(3)}px solid #BBBBBB`, boxSizing: 'border-box' }}
            />
          )}
          <span style={{ marginLeft: s.width(12) }}>我已阅读并同意</span>
          <a role="link" className="touch-area" onClick={open('/agreement_page')} style={{ color: ACCENT }}>
            《用户协议》
          </a>
          <a role="link" className="touch-area" onClick={open('/privacy_page')} style={{ color: ACCENT }}>
            《隐私协议》
          </a>
        </div>
        <button
          type="button"
          onClick={() => void state.wechatlogin()}
          style={{
            marginTop: s.height(40),
            width: s.width(600),
            height: s.height(100),
            borderRadius: s.height(50),
            background: WECHAT_GREEN,
            color: '#FFFFFF',
            fontSize: s.fontSize(32),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: s.width(16),
          }}
        >
          <WechatFilled style={{ fontSize: s.fontSize(40) }} />
          微信授权登录
        </button>
      </div>
    </div>
  );
}
