/*
 * Checks that a lazily fetched page is rendered only after its component has arrived, is
 * remembered for later openings, and is fetched again after a failure.
 */
import { render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZxToast } from '../components/ZxToast';
import { Log } from '../utils/Log';
import { lazyPage } from './lazyPage';

afterEach(() => vi.restoreAllMocks());

describe('a page loaded when first opened', () => {
  it('builds its state once, when its code is here, and at once when opened again', async () => {
    let built = 0;
    function Page({ label }: { label: string }) {
      // The initializer runs once per mount, so `built` counts how often page state was created.
      const [state] = useState(() => ((built += 1), { label }));
      return <p>{state.label}</p>;
    }
    const Lazy = lazyPage(async () => Page);
    const first = render(<Lazy label="第一次" />);
    expect(await screen.findByText('第一次')).toBeTruthy();
    first.unmount();
    render(<Lazy label="第二次" />);
    // `getByText` does not wait, so this passes only if the second mount shows the page in its
    // very first render.
    expect(screen.getByText('第二次')).toBeTruthy();
    expect(built).toBe(2);
  });

  it('tells the user when its code cannot be fetched, and tries again on the next opening', async () => {
    vi.spyOn(Log.inst, 'error').mockImplementation(() => {});
    const toast = vi.spyOn(ZxToast, 'showBasicToast').mockImplementation(() => {});
    let attempts = 0;
    const Lazy = lazyPage(async () => {
      attempts += 1;
      // Only the first attempt fails. The rejection clears the stored promise, so the second mount
      // calls the loader again and `attempts` ends at 2.
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return () => <p>打开了</p>;
    });
    const first = render(<Lazy />);
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('网络异常，请稍后再试'));
    first.unmount();
    render(<Lazy />);
    expect(await screen.findByText('打开了')).toBeTruthy();
    expect(attempts).toBe(2);
  });
});
