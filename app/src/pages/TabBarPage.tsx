/*
 * Draws the tab shell: the selected page above a bar with one button per entry of TAB_ITEMS. A tap
 * passes the button's index to TabBarPageState, whose selectedIndex then picks both the page and
 * the highlighted button. The same state answers the back key and, one turn after it is built,
 * runs the start-up work given here.
 */
import { useCallback } from 'react';
import { ZxToast } from '../components/ZxToast';
import { useUserInfoModel } from '../entry/providers';
import { useBuildContext, useWillPop } from '../navigation/NavigatorView';
import { showAgreementDialog } from './AgreementDialog';
import { HomePage } from './HomePage';
import { wechat } from '../platform/wechat';
import { Log } from '../utils/Log';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import { useScreenState } from '../utils/useNotifier';
import { MyPage } from './MyPage';
import { TabBarPageState } from './TabBarPageState';
import './TabBarPage.css';

/**
 * The position in this list is the tab index, so the order must match `pages` below: 0 is HomePage
 * and 1 is MyPage.
 */
const TAB_ITEMS = [
  { label: '首页', icon: 'lib/assets/images/tab/tab_home.png', activeIcon: 'lib/assets/images/tab/tab_home_active.png' },
  { label: '我的', icon: 'lib/assets/images/tab/tab_mine.png', activeIcon: 'lib/assets/images/tab/tab_mine_active.png' },
] as const;

/** The two-tab shell at the bottom of the page stack: home and mine. */
export function TabBarPage() {
  const model = useUserInfoModel(false);
  const context = useBuildContext();
  const state = useScreenState(
    () =>
      new TabBarPageState({
        pages: [HomePage, MyPage],
        wechat,
        showToast: (message) => ZxToast.showBasicToast(message),
        afterSetUp: () => {
          void model.getIsAgree();
          void model.updateDeviceInfo().catch((error: unknown) => Log.inst.error(`device registration failed: ${String(error)}`));
          // Anything but true opens the dialog, so an undefined answer counts as no consent.
          if (model.isAgree !== true) void showAgreementDialog(context);
        },
      }),
  );
  // The callback keeps its identity for as long as the state does, so renders caused by a tab
  // change hand over the same handler.
  useWillPop(useCallback(() => state.onBackPressed(), [state]));

  // The index starts at 0 and changes only through the two buttons, so it stays within `pages`.
  // Only this page is mounted; switching tabs discards the other one's local state.
  const Page = state.pages[state.selectedIndex]!;
  return (
    <div className="tab-shell">
      <main className="tab-page">
        <Page key={state.selectedIndex} />
      </main>
      <nav className="tab-bar" role="tablist">
        {TAB_ITEMS.map((item, index) => {
          const selected = index === state.selectedIndex;
          return (
            <button
              key={item.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={`tab-item${selected ? ' selected' : ''}`}
              onClick={() => state.select(index)}
            >
              <img className="tab-icon" src={selected ? item.activeIcon : item.icon} alt="" draggable={false} style={{ width: ScreenAdapter.width(50) }} />
              <span className="tab-label">{item.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
