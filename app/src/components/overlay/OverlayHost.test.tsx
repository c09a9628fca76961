/*
 * Runs the toast and loading helpers against a real host and the shared slot, to fix what happens
 * when one overlay replaces another. Fake timers let the tests stand at exact moments of a toast's
 * 1000 ms life. The presence of the mask tells whether the slot holds anything, and its `blocking`
 * class whether touches are stopped.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZxLoading } from '../ZxLoading';
import { ZxToast } from '../ZxToast';
import { OverlayHost } from './OverlayHost';
import { overlaySlot } from './OverlaySlot';

function renderHost() {
  return render(
    <OverlayHost>
      <button type="button">below</button>
    </OverlayHost>,
  );
}

const mask = () => screen.queryByTestId('overlay-mask');

describe('the overlay slot', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Emptying the slot notifies the mounted host, hence `act`. Returning to real timers then
    // drops toast timers still pending, so none fires into a later test.
    act(() => overlaySlot.dismiss());
    vi.useRealTimers();
  });

  it('shows a toast for one second and lets touches through', () => {
    renderHost();
    act(() => ZxToast.showBasicToast('已保存'));
    expect(screen.getByRole('status').textContent).toBe('已保存');
    expect(mask()!.className).not.toContain('blocking');
    act(() => vi.advanceTimersByTime(999));
    expect(mask()).not.toBeNull();
    // 999 ms and 1 ms make exactly the 1000 ms at which the timer runs.
    act(() => vi.advanceTimersByTime(1));
    expect(mask()).toBeNull();
  });

  it('shows any value as its text form', () => {
    renderHost();
    act(() => ZxToast.showBasicToast(404));
    expect(screen.getByRole('status').textContent).toBe('404');
  });

  it('blocks touches while loading and keeps the overlay until hidden', () => {
    renderHost();
    act(() => ZxLoading.showLoading('处理中...'));
    expect(screen.getByRole('alert').textContent).toContain('处理中...');
    expect(mask()!.className).toContain('blocking');
    // A minute is far beyond a toast's life, which shows that the loading overlay has no timer of
    // its own.
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByRole('alert')).toBeDefined();
    act(() => ZxLoading.hideLoading());
    expect(mask()).toBeNull();
  });

  it('lets a toast replace the loading overlay and empties the slot a second later', () => {
    renderHost();
    act(() => ZxLoading.showLoading('上传中'));
    act(() => ZxToast.showBasicToast('处理失败'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('处理失败');
    act(() => vi.advanceTimersByTime(1000));
    expect(mask()).toBeNull();
  });

  it("removes a second toast when the first toast's timer fires", () => {
    renderHost();
    act(() => ZxToast.showBasicToast('第一条'));
    act(() => vi.advanceTimersByTime(600));
    act(() => ZxToast.showBasicToast('第二条'));
    expect(screen.getByRole('status').textContent).toBe('第二条');
    // 600 and 400 ms complete the first toast's 1000 ms. Its timer dismisses without naming a
    // kind, so the second toast goes after only 400 ms on screen.
    act(() => vi.advanceTimersByTime(400));
    expect(mask()).toBeNull();
  });

  it("empties a loading overlay shown after a toast when the toast's timer fires", () => {
    renderHost();
    act(() => ZxToast.showBasicToast('提示'));
    act(() => vi.advanceTimersByTime(500));
    act(() => ZxLoading.showLoading('加载中'));
    // The toast's timer runs at 500 + 500 ms and takes down whatever is in the slot, here the
    // loading overlay.
    act(() => vi.advanceTimersByTime(500));
    expect(mask()).toBeNull();
  });

  it('keeps a toast that replaced the loading overlay when the work then hides the overlay', () => {
    renderHost();
    act(() => ZxLoading.showLoading('图片处理中'));
    act(() => ZxToast.showBasicToast('用户信息无效或过期，请重新登陆'));
    // Names the kind `loading` while the slot holds a toast, so `dismiss` returns without a
    // change. The toast then leaves by its own timer.
    act(() => ZxLoading.hideLoading());
    expect(screen.getByRole('status').textContent).toBe('用户信息无效或过期，请重新登陆');
    act(() => vi.advanceTimersByTime(1000));
    expect(mask()).toBeNull();
  });
});
