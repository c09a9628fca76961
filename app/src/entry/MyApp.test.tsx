/*
 * Pins what the app root shows at start and which page opens for a route name or a page address.
 * One group mounts the whole app and reads the page stack through the shared navigator key;
 * another calls the route factory directly with a stubbed builder. The route table is a single
 * cached map and the address hash belongs to the window, so spies and hash are reset after each
 * test to keep one case from steering the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BuildContext } from '../navigation/AppRoute';
import { SpUtil } from '../utils/SpUtil';
import { _onGenerateRoute, MyApp } from './MyApp';
import { linkableRoutes, routeArgumentKeys, Routes, type PageBuilder } from './Routes';

afterEach(() => {
  vi.restoreAllMocks();
  window.location.hash = '';
});

describe('MyApp', () => {
  it('opens on the tab shell with its two tabs', () => {
    render(<MyApp />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.textContent)).toEqual(['首页', '我的']);
    expect(tabs[0]!.getAttribute('aria-selected')).toBe('true');
    expect(Routes.navigatorKey.currentState!.history).toHaveLength(1);
  });

  it.each([
    ['a route named by the page address above the shell', '#/scan?fileType=image', '/scan'],
    ['no route for a link to a screen links may not open', '#/cropper_page?repairType=ai', undefined],
  ])('pushes %s', async (_name, hash, expected) => {
    window.location.hash = hash;
    const pushed = vi.fn();
    // Taken before the spy is installed, or the mock would call itself; bound because
    // `Map.prototype.get` needs its map as `this`.
    const original = Routes.routes.get.bind(Routes.routes);
    // `Routes.routes` returns the same cached map on each read, so `_onGenerateRoute` meets this
    // spy too.
    vi.spyOn(Routes.routes, 'get').mockImplementation((name) => {
      pushed(name);
      return original(name);
    });
    render(<MyApp />);
    // The launch link arrives through a promise, so its push happens after `render` returns; this
    // lets it run first.
    await act(async () => {});
    expect(pushed.mock.calls.map(([name]) => name)).toEqual(expected ? [expected] : []);
    // The consent dialog may be up as well: count the pages.
    const pages = Routes.navigatorKey.currentState!.history.filter((route) => !route.isDialog);
    // Two pages are the shell plus the linked one; a refused link leaves the shell alone.
    expect(pages).toHaveLength(expected ? 2 : 1);
  });
});

describe('_onGenerateRoute', () => {
  function captureBuilder() {
    const builder = vi.fn<PageBuilder>(() => null);
    vi.spyOn(Routes.routes, 'get').mockReturnValue(builder);
    return builder;
  }
  const context = {} as BuildContext;

  it('builds a route pushed without a map from the context alone', () => {
    const builder = captureBuilder();
    _onGenerateRoute({ name: '/about_page' })!.options.build(context);
    expect(builder).toHaveBeenCalledWith(context);
    // The length tells a call with one argument from a call with an explicit `undefined` as its
    // second.
    expect(builder.mock.calls[0]).toHaveLength(1);
  });

  it('hands the map over as it is, so missing keys stay absent', () => {
    const builder = captureBuilder();
    const imageFile = new File([new Uint8Array([1, 2])], 'a.jpg');
    _onGenerateRoute({ name: '/cropper_page', arguments: { imageFile } })!.options.build(context);
    const args = builder.mock.calls[0]![1]!.arguments;
    expect(args.imageFile).toBe(imageFile);
    // `in` tells an absent key from one present with the value `undefined`.
    expect('repairType' in args).toBe(false);
  });

  it('makes no route for a name outside the table', () => {
    expect(_onGenerateRoute({ name: '/nowhere' })).toBeUndefined();
  });
});

describe('Routes', () => {
  it.each(Object.keys(routeArgumentKeys))('builds a page for %s', (name) => {
    // Tests the lookup alone: the route's `build` is not called here.
    expect(_onGenerateRoute({ name })).toBeDefined();
  });

  it('lets links open only the three outside routes on Android', () => {
    expect(Object.keys(linkableRoutes(true)).sort()).toEqual(['/download', '/scan', '/start']);
  });

  it('lets the page address open every route with string arguments on the web', () => {
    const web = linkableRoutes(false);
    expect(web['/repair_page']).toEqual(['imagePath', 'repairType']);
    expect(web).not.toHaveProperty('/cropper_page');
    expect(web).not.toHaveProperty('/app');
    // Fifteen routes less `/app` and `/cropper_page`.
    expect(Object.keys(web)).toHaveLength(13);
  });
});

// Last in this file: the consent it gives stays stored for the rest of the run.
describe('the consent dialog', () => {
  const shown = () => screen.queryAllByRole('dialog', { name: '用户协议和隐私政策' }).length;
  afterEach(() => vi.useRealTimers());

  it('is shown once at a first start, and not at the next start once consent is given', async () => {
    // Awaited while the timers are still real, so opening the storage cannot wait on a clock
    // nobody advances.
    await SpUtil.getInstance();
    vi.useFakeTimers();
    const first = render(<MyApp />);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(shown()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(shown()).toBe(0);
    // Takes the first tree down, so the second render is a new start over the stored consent.
    first.unmount();

    render(<MyApp />);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(shown()).toBe(0);
  });
});
