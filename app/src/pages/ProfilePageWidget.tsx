/*
 * Shows the user's picture, nickname and number under a header image, with a way back and a
 * logout. What it shows is read from the user model while rendering, with fallbacks for missing
 * fields, and both buttons leave through the same close function.
 */
import { ArrowLeftOutlined } from '@ant-design/icons';
import { Config } from '../entry/Config';
import { useUserInfoModel } from '../entry/providers';
import { useBuildContext } from '../navigation/NavigatorView';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import { Avatar } from './MyPage';
import { bottomHairline } from '../components/hairline';

/** The fixed first digits of every user number shown. */
const USER_NUMBER_PREFIX = '9034756';

/**
 * Joins the id to the prefix as text, without padding, so the length follows the id: 42 gives
 * 903475642. A missing id gives the prefix alone, while 0 is kept, since ?? replaces only null and
 * undefined.
 */
export function userNumber(userId: number | undefined): string {
  return `${USER_NUMBER_PREFIX}${userId ?? ''}`;
}

/** The signed-in user's avatar, nickname and number, and the logout. */
export function ProfilePageWidget() {
  const model = useUserInfoModel(true);
  const { navigator, route } = useBuildContext();
  const s = ScreenAdapter;
  const user = model.userInfo;
  // Hands over this page's own route, which ties the request to this page and not to whichever one
  // is on top.
  const close = () => {
    navigator.popIfCurrent(route);
  };
  // The hairline's styles are spread last, so they win over a property of the same name set above
  // them.
  const rowArea = (label: string, value: string) => (
    <div
      style={{
        margin: `0 ${s.width(30)}px`,
        padding: `${s.height(30)}px 0`,
        display: 'flex',
        justifyContent: 'space-between',
        fontSize: s.fontSize(30),
        ...bottomHairline('#E5E5E5'),
      }}
    >
      <span style={{ color: '#333333' }}>{label}</span>
      <span style={{ color: '#999999' }}>{value}</span>
    </div>
  );

  // The back button's top adds the device's safe area to the scaled app bar height, so a notch
  // pushes it down. Avatar gets an address only when the user is logged in and the address is not
  // empty; otherwise it gets undefined.
  return (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#FFFFFF' }}>
      <div style={{ position: 'relative', height: s.height(384), background: 'url(lib/assets/images/home/home_head_bg.png) center / cover' }}>
        <button
          type="button"
          className="touch-area"
          onClick={close}
          style={{
            position: 'absolute',
            top: `calc(env(safe-area-inset-top, 0px) + ${s.height(Config.inst.appBarHeight)}px)`,
            left: 0,
            display: 'flex',
            alignItems: 'center',
            color: '#FFFFFF',
            fontSize: s.fontSize(32),
            fontWeight: 600,
          }}
        >
          <span style={{ padding: `0 ${s.width(24)}px` }}>
            <ArrowLeftOutlined />
          </span>
          个人中心
        </button>
        <div style={{ position: 'absolute', left: s.width(30), bottom: s.height(30) }}>
          <Avatar address={model.isLogin && user.avatar ? user.avatar : undefined} size={s.width(150)} />
        </div>
      </div>
      <div style={{ marginTop: s.height(80) }}>
        {rowArea('昵称', user.nickname ?? '')}
        {rowArea('用户ID', userNumber(user.user_id))}
      </div>
      <button
        type="button"
        onClick={() => {
          // Logout comes first, so the page stays open if it throws. Nothing is awaited here: the
          // page closes without waiting for work that logout may have started.
          model.logout();
          close();
        }}
        style={{
          display: 'block',
          margin: `${s.height(100)}px auto 0`,
          width: s.width(550),
          height: s.height(90),
          borderRadius: s.width(10),
          background: '#6A4714',
          color: '#FFFFFF',
          fontSize: s.fontSize(32),
        }}
      >
        退出登录
      </button>
    </div>
  );
}
