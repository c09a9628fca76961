/*
 * Draws the mine tab from the user model: an account card on top and a menu under it. accountCard
 * turns the login flag and the user's data into a name, an avatar address and a tap target, and
 * Avatar shows the built-in picture when that address is missing or fails to load. The menu rows
 * push a route, except the one for clearing the cache, which runs clearCache and reports through a
 * toast.
 */
import { RightOutlined } from '@ant-design/icons';
import { useState, type ReactNode } from 'react';
import { ZxToast } from '../components/ZxToast';
import { useUserInfoModel } from '../entry/providers';
import { useBuildContext } from '../navigation/NavigatorView';
import { fileSystem } from '../platform/filesystem';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import { clearCache } from './MyPageState';
import { bottomHairline } from '../components/hairline';

const DEFAULT_AVATAR = 'lib/assets/images/avatar.png';

/** A network avatar, or the default picture when there is none or it fails to load. */
export function Avatar({ address, size }: { address: string | undefined; size: number }) {
  // Holds the address that failed, not a flag, so a new address is tried without any reset: after
  // a.jpg has failed, a change to b.jpg loads b.jpg.
  const [failed, setFailed] = useState<string>();
  // An empty address counts as none. `own` is undefined while the default picture is shown, so an
  // error of the default picture itself sets no state and starts no further render.
  const own = address && failed !== address ? address : undefined;
  return (
    <img
      src={own ?? DEFAULT_AVATAR}
      alt="头像"
      onError={() => own && setFailed(own)}
      style={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', display: 'block', flex: 'none' }}
    />
  );
}

/** What the account card shows and where a tap on it leads. */
export function accountCard(isLogin: boolean, user: { nickname?: string; avatar?: string }) {
  // Name and avatar fall back separately, while the target depends on the login flag alone. When
  // signed out, any user data still present is ignored.
  return {
    name: isLogin && user.nickname ? user.nickname : '立即登录',
    avatar: isLogin && user.avatar ? user.avatar : undefined,
    target: isLogin ? ('/profile_page' as const) : ('/login_page' as const),
  };
}

/** The mine tab: the account card and the menu. */
export function MyPage() {
  const model = useUserInfoModel(true);
  const { navigator } = useBuildContext();
  const s = ScreenAdapter;
  const { name, avatar, target } = accountCard(model.isLogin, model.userInfo);
  const go = (route: '/profile_page' | '/login_page' | '/record_page' | '/about_page' | '/feedback') => void navigator.pushNamed(route);

  // The titles also serve as React keys below, so they must stay unique. The record row checks the
  // login at the tap and leads to the login page when signed out.
  const entries: [string, string, () => void][] = [
    ['mine_record.png', '恢复记录', () => go(model.isLogin ? '/record_page' : '/login_page')],
    ['mine_clean.png', '清除缓存', () => void clearCache(fileSystem, (message) => ZxToast.showBasicToast(message))],
    ['mine_about.png', '关于我们', () => go('/about_page')],
    ['mine_feedback.png', '意见反馈', () => go('/feedback')],
  ];

  return (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#FFFFFF' }}>
      <button
        type="button"
        aria-label="账号"
        onClick={() => go(target)}
        style={{
          width: '100%',
          height: s.height(384),
          background: 'linear-gradient(160deg, #6F98FF 0%, #4F7BF5 100%)',
          display: 'flex',
          alignItems: 'center',
          padding: `env(safe-area-inset-top, 0px) ${s.width(50)}px 0`,
        }}
      >
        <Avatar address={avatar} size={s.width(150)} />
        <span style={{ marginLeft: s.width(20), color: '#FFFFFF', fontSize: s.fontSize(36) }}>{name}</span>
      </button>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {entries.map(([icon, title, onTap]) => (
          <button key={title} type="button" onClick={onTap} style={{ display: 'block' }}>
            {_lineWidget(`lib/assets/images/my/${icon}`, title)}
          </button>
        ))}
      </div>
    </div>
  );
}

/** One menu row: icon, title and an arrow, over a thin line. */
function _lineWidget(icon: string, title: string): ReactNode {
  // The row is made of spans because it sits inside a button, where block elements such as div are
  // not valid. The title takes the free width, which keeps the arrow at the right edge.
  const s = ScreenAdapter;
  return (
    <span
      style={{
        width: s.width(710),
        height: s.height(130),
        display: 'flex',
        alignItems: 'center',
        ...bottomHairline('#E5E5E5'),
      }}
    >
      <img src={icon} alt="" style={{ width: s.width(40), display: 'block' }} />
      <span style={{ marginLeft: s.width(24), fontSize: s.fontSize(30), color: '#333333', flex: 1, textAlign: 'left' }}>{title}</span>
      <RightOutlined style={{ fontSize: s.width(40), color: '#BBBBBB' }} />
    </span>
  );
}
