/*
 * Checks TabBarPageState without rendering anything: the back key's exit window, the deferred
 * start-up work and tab selection. The back key cases replace the clock with a variable, while the
 * start-up case uses fake timers for the constructor's timeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DevelopmentWechatSdk } from '../platform/wechat/devStandIn';
import { TabBarPageState } from './TabBarPageState';

/**
 * The page components are empty because only their indexes matter here. Toasts are collected in
 * order so that a case can count the hints.
 */
function makeState(now: () => number = () => 0) {
  const toasts: string[] = [];
  const afterSetUp = vi.fn();
  const wechat = new DevelopmentWechatSdk();
  const state = new TabBarPageState({
    pages: [() => null, () => null],
    wechat,
    showToast: (message) => toasts.push(message),
    afterSetUp,
    now,
  });
  return { state, toasts, afterSetUp, wechat };
}

afterEach(() => vi.useRealTimers());

// For presses at 0, 2001 and 4001, the second comes 2001 ms after the hint, so it hints again and
// restarts the window. The third comes 2000 ms after that and may close the app.
describe('TabBarPageState back key', () => {
  // Each case: the times (ms) of successive presses and whether each one may close the app.
  it.each([
    ['a single press only shows the hint', [0], [false]],
    ['a second press within the window closes', [0, 1500], [false, true]],
    ['exactly two seconds still closes', [0, 2000], [false, true]],
    ['a longer gap shows the hint again', [0, 2001], [false, false]],
    ['the window restarts from the repeated hint', [0, 2001, 4001], [false, false, true]],
    ['and does not run from the first press', [0, 2001, 3000], [false, false, true]],
    ['a late press after a restart hints again', [0, 2001, 4002], [false, false, false]],
  ])('%s', (_name, presses, expected) => {
    let clock = 0;
    const { state, toasts } = makeState(() => clock);
    const results = presses.map((time) => {
      clock = time;
      return state.onBackPressed();
    });
    expect(results).toEqual(expected);
    // Every refused press must show one hint, and a press that may close shows none.
    expect(toasts).toEqual(expected.filter((closes) => !closes).map(() => '再按一次退出程序'));
    state.dispose();
  });
});

describe('TabBarPageState set-up', () => {
  it('registers with WeChat and runs the start-up work on the next turn', async () => {
    // Must come before makeState, whose constructor schedules the timeout that the test then
    // advances.
    vi.useFakeTimers();
    const { state, afterSetUp, wechat } = makeState();
    expect(afterSetUp).not.toHaveBeenCalled();
    // Advancing by 0 ms is enough to fire the zero-delay timeout.
    await vi.advanceTimersByTimeAsync(0);
    expect(afterSetUp).toHaveBeenCalledTimes(1);
    expect(wechat.registered).toMatchObject({ doOnAndroid: true, doOnIOS: true });
    expect(wechat.registered?.appId).toBeTruthy();
    state.dispose();
  });

  it('switches tabs and ignores a tap on the tab already shown', () => {
    const { state } = makeState();
    const changes = vi.fn();
    state.addListener(changes);
    state.select(0);
    // Tab 0 is selected from the start, so select returns before notifying.
    expect(changes).not.toHaveBeenCalled();
    state.select(1);
    expect(state.selectedIndex).toBe(1);
    expect(changes).toHaveBeenCalledTimes(1);
    state.dispose();
  });
});
