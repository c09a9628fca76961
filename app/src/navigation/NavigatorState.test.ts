/*
 * Exercises the page stack's pushes, pops, named pushes and back key without rendering a view.
 * Each case takes a fresh navigator from `makeNavigator`, whose factory records the settings it is
 * handed. Fake timers stand in for the transitions, so a route becomes active or leaves `routes`
 * when a case advances the clock by its duration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoute, pageRoute } from './AppRoute';
import { NavigatorState, type RouteSettings } from './NavigatorState';

function dialogRoute(): AppRoute {
  return new AppRoute({ kind: 'dialog', build: () => null, transition: 'scale', transitionDuration: 200, curve: 'linear' });
}

function makeNavigator() {
  const generated: RouteSettings[] = [];
  const home = pageRoute(() => null);
  const navigator = new NavigatorState(home, (settings) => {
    // Recorded before the name is checked, so a refused name is logged too; `home` never passes
    // through here.
    generated.push(settings);
    return settings.name === '/missing' ? undefined : pageRoute(() => null);
  });
  return { navigator, home, generated };
}

// Must be in place before a case pushes, because the navigator schedules its status changes with
// `setTimeout`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NavigatorState', () => {
  it('keeps the home route at the bottom and cannot pop it', () => {
    const { navigator, home } = makeNavigator();
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    expect(navigator.top).toBe(home);
  });

  it('pops a route only while it is the top one', () => {
    const { navigator, home } = makeNavigator();
    const page = pageRoute(() => null);
    const dialog = dialogRoute();
    void navigator.push(page);
    void navigator.push(dialog);
    expect(navigator.popIfCurrent(page)).toBe(false);
    expect(navigator.top).toBe(dialog);
    expect(navigator.popIfCurrent(dialog)).toBe(true);
    expect(navigator.top).toBe(page);
    // No time has passed, so the dialog is still listed in `routes`, but as an exiting route it no
    // longer counts as the top; a repeated pop must not reach the page.
    expect(navigator.popIfCurrent(dialog)).toBe(false);
    expect(navigator.top).toBe(page);
    expect(navigator.popIfCurrent(page)).toBe(true);
    // Home is the current route here; the refusal comes from `pop`, which keeps the last one.
    expect(navigator.popIfCurrent(home)).toBe(false);
    expect(navigator.top).toBe(home);
  });

  it('enters a pushed route, then removes it after its exit transition', () => {
    const { navigator, home } = makeNavigator();
    const page = pageRoute(() => null);
    void navigator.push(page);
    expect(page.status).toBe('entering');
    // 300 ms is the duration `pageRoute` sets, so the timer from `push` fires exactly now.
    vi.advanceTimersByTime(300);
    expect(page.status).toBe('active');
    expect(navigator.canPopRoute(page)).toBe(true);
    expect(navigator.canPopRoute(home)).toBe(false);

    navigator.pop();
    expect(page.status).toBe('exiting');
    // The top changes at once, while the popped page stays listed for another 300 ms to play its
    // exit.
    expect(navigator.top).toBe(home);
    expect(navigator.routes).toContain(page);
    vi.advanceTimersByTime(300);
    expect(navigator.routes).toEqual([home]);
  });

  it('completes a push with the result of its pop', async () => {
    const { navigator } = makeNavigator();
    const pushed = navigator.push(dialogRoute());
    navigator.pop('chosen');
    // The result settles during `pop` itself, so the clock need not be advanced.
    await expect(pushed).resolves.toBe('chosen');
  });

  it('hands the factory the argument map only when the push has one', () => {
    const { navigator, generated } = makeNavigator();
    void navigator.pushNamed('/about_page');
    void navigator.pushNamed('/repair_page', { imagePath: 'a.jpg' });
    expect(generated[0]).toEqual({ name: '/about_page' });
    // `toEqual` treats a key holding `undefined` as absent, so this separate check is what proves
    // the key was never set.
    expect('arguments' in generated[0]!).toBe(false);
    expect(generated[1]).toEqual({ name: '/repair_page', arguments: { imagePath: 'a.jpg' } });
  });

  it('pushes nothing for a route the factory does not know', async () => {
    const { navigator, home } = makeNavigator();
    await expect(navigator.pushSettings({ name: '/missing' })).resolves.toBeUndefined();
    expect(navigator.routes).toEqual([home]);
  });

  describe('back key', () => {
    it('closes a dialog over a page first, then the page, then reports exit', () => {
      const { navigator, home } = makeNavigator();
      const page = pageRoute(() => null);
      const dialog = dialogRoute();
      void navigator.push(page);
      void navigator.push(dialog);
      expect(navigator.handleBackKey()).toBe('handled');
      expect(navigator.top).toBe(page);
      expect(navigator.handleBackKey()).toBe('handled');
      expect(navigator.top).toBe(home);
      expect(navigator.handleBackKey()).toBe('exit');
    });

    it("asks the top route's veto, and only the top route's", () => {
      const { navigator, home } = makeNavigator();
      let allow = false;
      home.setWillPop(() => allow);
      // A veto counts as handled although nothing closes.
      expect(navigator.handleBackKey()).toBe('handled');
      allow = true;
      expect(navigator.handleBackKey()).toBe('exit');

      const page = pageRoute(() => null);
      void navigator.push(page);
      // Home would refuse again, but the page has no handler and so agrees to close; home is not
      // consulted.
      allow = false;
      expect(navigator.handleBackKey()).toBe('handled');
      expect(navigator.top).toBe(home);
    });
  });
});
