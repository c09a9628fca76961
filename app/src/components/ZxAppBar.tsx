/*
 * Renders a page's top bar and keeps the system status bar's icon style in step with it. On each
 * render it asks the navigator whether its route is on top and whether it can be popped. The first
 * answer decides whether the bar may set the status bar style, the second whether a back arrow is
 * drawn. A tap on the arrow goes back to the same navigator with the same route.
 */
import { ArrowLeftOutlined } from '@ant-design/icons';
import { useEffect, type ReactNode } from 'react';
import { Config } from '../entry/Config';
import { useBuildContext } from '../navigation/NavigatorView';
import { statusBar } from '../platform/statusbar';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import { useListen } from '../utils/useNotifier';
import { bottomHairline } from './hairline';

/** Logical pixels: the toolbar's own height and the back button's box, as the toolkit lays them out. */
const TOOLBAR_HEIGHT = 56;
/**
 * Sizes the back button and also insets the title on both sides, so the title stays centred with
 * or without an arrow. If `ScreenAdapter.width(24)` gives 12, both the button's width and each
 * inset are 56 + 12 = 68.
 */
const LEADING_WIDTH = 56;
const ICON_SIZE = 24;

export interface ZxAppBarProps {
  title?: ReactNode;
  /** Dark: light status bar icons and a white back arrow; light: dark icons and a black arrow. */
  brightness?: 'light' | 'dark';
  backgroundColor?: string;
  bottomBorder?: boolean;
  borderColor?: string;
}

/** The app bar every screen shares: a back arrow when the route can be popped, and a centred title. */
export function ZxAppBar({ title, brightness = 'light', backgroundColor = '#FFFFFF', bottomBorder = false, borderColor = '#E5E5E5' }: ZxAppBarProps) {
  const { navigator, route } = useBuildContext();
  // `isCurrent` and `canPop` are read during render, so the bar has to render again when the
  // navigator changes.
  useListen(navigator);
  const isCurrent = navigator.isCurrent(route);
  const canPop = navigator.canPopRoute(route);
  const foreground = brightness === 'dark' ? '#FFFFFF' : '#000000';

  // Bars of covered pages stay mounted without touching the status bar. When the page above is
  // popped, `isCurrent` turns true again and the effect restores this bar's style. The names are
  // opposites: a dark bar asks for light icons.
  useEffect(() => {
    if (isCurrent) statusBar.setStyle(brightness === 'dark' ? 'light' : 'dark');
  }, [isCurrent, brightness]);

  return (
    <header
      style={{
        position: 'relative',
        flex: 'none',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        background: backgroundColor,
        ...(bottomBorder && bottomHairline(borderColor)),
      }}
    >
      <div style={{ position: 'relative', height: ScreenAdapter.height(Config.inst.appBarHeight), overflow: 'hidden' }}>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: TOOLBAR_HEIGHT }}>
          {canPop && (
            <button
              type="button"
              aria-label="返回"
              onClick={() => {
                // Names this bar's own route, so a second tap after it has left the top does not
                // pop the page beneath.
                navigator.popIfCurrent(route);
              }}
              style={{
                position: 'absolute',
                left: 0,
                top: 0,
                bottom: 0,
                width: LEADING_WIDTH + ScreenAdapter.width(24),
                paddingLeft: ScreenAdapter.width(24),
                display: 'flex',
                alignItems: 'center',
                color: foreground,
                fontSize: ICON_SIZE,
              }}
            >
              <ArrowLeftOutlined />
            </button>
          )}
          <div
            role="heading"
            aria-level={1}
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              left: LEADING_WIDTH + ScreenAdapter.width(24),
              right: LEADING_WIDTH + ScreenAdapter.width(24),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#000000',
              fontSize: ScreenAdapter.fontSize(32),
            }}
          >
            <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</span>
          </div>
          <div style={{ position: 'absolute', right: 0, top: 0, bottom: 0, width: ScreenAdapter.width(24) }} />
        </div>
      </div>
    </header>
  );
}
