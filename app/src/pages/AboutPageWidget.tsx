/*
 * Draws the about screen from fixed configuration, apart from the version, which is asked of the
 * device after mounting. The list entries share one local helper, and the two agreement entries
 * push named routes on the navigator. Because the navigator comes from context, the widget has to
 * be rendered inside a route.
 */
import { useEffect, useState } from 'react';
import { ZxAppBar } from '../components/ZxAppBar';
import { Config } from '../entry/Config';
import { useBuildContext } from '../navigation/NavigatorView';
import { deviceInfo } from '../platform/device';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import { bottomHairline } from '../components/hairline';

/** Logo, name, contact, the agreements, the installed version and the company. */
export function AboutPageWidget() {
  const { navigator } = useBuildContext();
  // Stays empty until the device answers, and for good if the lookup fails, since the rejection is
  // swallowed.
  const [version, setVersion] = useState('');
  useEffect(() => {
    // The cleanup clears this flag, so an answer that arrives after the page has closed sets no
    // state.
    let open = true;
    void deviceInfo.packageVersion().then(
      (installed) => open && setVersion(installed),
      () => {},
    );
    return () => {
      open = false;
    };
  }, []);
  const s = ScreenAdapter;
  const config = Config.inst;
  // A row with `onTap` becomes a link with a pointer cursor; without it the row is plain text and
  // gets no role. `whiteSpace: 'pre'` keeps the spaces around labels such as ' 版本号 ', which HTML
  // would otherwise collapse.
  const row = (left: string, right: React.ReactNode, onTap?: () => void) => (
    <div
      role={onTap ? 'link' : undefined}
      onClick={onTap}
      style={{
        padding: `${s.height(40)}px ${s.width(30)}px`,
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        fontSize: s.fontSize(30),
        color: '#333333',
        ...bottomHairline('#EEEEEE'),
        whiteSpace: 'pre',
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <span>{left}</span>
      <span style={{ color: '#999999' }}>{right}</span>
    </div>
  );
  // One element serves both agreement rows, as React elements are plain descriptions that may be
  // rendered more than once.
  const arrow = <img src="lib/assets/images/my/arrow_forward.png" alt="" style={{ width: s.width(15), display: 'block' }} />;

  // Only the body below the app bar scrolls, so the bar stays put. The footer's automatic top
  // margin pushes it to the bottom on a tall screen; when the content overflows, that margin
  // shrinks to nothing and the footer follows the rows.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <ZxAppBar title={<span style={{ fontSize: s.fontSize(40) }}>关于我们</span>} bottomBorder />
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: s.height(150) }}>
          <img src="lib/assets/images/app_logo.png" alt="" style={{ width: s.width(150), borderRadius: s.width(30) }} />
          <div style={{ marginTop: s.height(20), fontSize: s.fontSize(32), fontWeight: 500, color: '#1A1A1A' }}>{config.appName}</div>
        </div>
        <div style={{ marginTop: s.height(60) }}>
          {row(' 联系电话 ', config.contactPhone)}
          {row('《用户协议》', arrow, () => void navigator.pushNamed('/agreement_page'))}
          {row('《隐私政策》', arrow, () => void navigator.pushNamed('/privacy_page'))}
          {row(' 版本号 ', <span data-testid="version">{version}</span>)}
        </div>
        <div
          style={{
            marginTop: 'auto',
            paddingBottom: s.height(20),
            paddingTop: s.height(40),
            textAlign: 'center',
            fontSize: s.fontSize(22),
            color: '#999999',
            lineHeight: 1.8,
          }}
        >
          <div>{config.footerNotice}</div>
          <div>{config.comName}</div>
        </div>
      </div>
    </div>
  );
}
