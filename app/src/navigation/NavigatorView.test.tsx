/*
 * Renders the navigator with real components and drives it both through its state object and
 * through clicks, then checks the resulting DOM. Pages show a Counter, whose click count tells
 * whether a page kept its state. Stack changes run inside `act` so that React has redrawn before
 * the assertions, and fake timers play the transitions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAnimationDialog, TransitionType } from '../components/showAnimationDialog';
import { ZxAppBar } from '../components/ZxAppBar';
import { pageRoute } from './AppRoute';
import { NavigatorKey } from './NavigatorKey';
import { NavigatorView } from './NavigatorView';

/**
 * The count lives in the component, so a page that was unmounted while covered would come back at
 * 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <div>
      <ZxAppBar title={label} />
      <button type="button" onClick={() => setCount(count + 1)}>
        {label}: {count}
      </button>
    </div>
  );
}

/**
 * A fresh key per call keeps stacks apart between tests. NavigatorView attaches its state during
 * its first render, so `currentState` is set once `render` returns.
 */
function renderStack() {
  const key = new NavigatorKey();
  render(
    <NavigatorView
      navigatorKey={key}
      home={pageRoute(() => (
        <Counter label="首页" />
      ))}
      onGenerateRoute={(settings) => pageRoute(() => <Counter label={settings.name} />)}
    />,
  );
  return key.currentState!;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NavigatorView', () => {
  it('keeps a covered page mounted with its state, hides it, and shows it again on pop', () => {
    const navigator = renderStack();
    fireEvent.click(screen.getByText('首页: 0'));
    // `void` drops the returned promise: `act` would take a promise for an async callback that
    // must be awaited, and this one settles only when the page is popped.
    act(() => void navigator.pushNamed('/about_page'));
    // Home is hidden only when the new page turns active, after its full 300 ms; during the
    // entrance both are visible.
    act(() => vi.advanceTimersByTime(300));
    const home = screen.getByText('首页: 1', { selector: 'button' }).closest('.route') as HTMLElement;
    expect(home.style.visibility).toBe('hidden');
    expect(home.inert).toBe(true);

    act(() => void navigator.pop());
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByText('/about_page: 0')).toBeNull();
    // This is the element found before the pop. Had home been remounted, the old node would still
    // say 'hidden'.
    expect(home.style.visibility).toBe('');
    expect(screen.getByText('首页: 1', { selector: 'button' })).toBeDefined();
  });

  it('shows the back arrow only on routes that can be popped, and the arrow pops', () => {
    const navigator = renderStack();
    expect(screen.queryByLabelText('返回')).toBeNull();
    act(() => void navigator.pushNamed('/feedback'));
    act(() => vi.advanceTimersByTime(300));
    fireEvent.click(screen.getByLabelText('返回'));
    // `top` moves as soon as the exit begins, so no timer has to run after the click.
    expect(navigator.top).toBe(navigator.history[0]);
  });

  it('marks the app bar title as the screen header', () => {
    renderStack();
    expect(screen.getByRole('heading').textContent).toBe('首页');
  });

  describe('dialogs', () => {
    // `closed` is set in a promise callback, so it changes only after microtasks have run, not
    // directly after the tap.
    function openDialog(barrierDismissible: boolean) {
      const navigator = renderStack();
      let closed = false;
      act(() => {
        void showAnimationDialog({ navigator, route: navigator.top }, () => <p>对话框</p>, barrierDismissible, TransitionType.scale).then(() => {
          closed = true;
        });
      });
      return { navigator, isClosed: () => closed };
    }

    it('draws a 45 % black barrier and plays the scale transition in 200 ms', () => {
      openDialog(false);
      const barrier = screen.getByLabelText('Dismiss');
      expect(barrier.style.background).toBe('rgba(0, 0, 0, 0.45)');
      // A route's content is rendered straight into the element that carries the transition class
      // and timing, hence the parent.
      const content = screen.getByText('对话框').parentElement as HTMLElement;
      expect(content.className).toContain('transition-scale');
      expect(content.style.transitionDuration).toBe('200ms');
      expect(content.style.transitionTimingFunction).toBe('cubic-bezier(0.4, 0, 0.2, 1)');
    });

    it('ignores a barrier tap unless the dialog allows it', async () => {
      const kept = openDialog(false);
      fireEvent.click(screen.getByLabelText('Dismiss'));
      // The async advance also lets promise callbacks run, so a dialog that did close would have
      // set the flag by now.
      await act(async () => vi.advanceTimersByTimeAsync(200));
      expect(kept.isClosed()).toBe(false);
      expect(kept.navigator.top.isDialog).toBe(true);
    });

    it('closes on a barrier tap when allowed, and leaves the page below usable', async () => {
      const dismissible = openDialog(true);
      fireEvent.click(screen.getByLabelText('Dismiss'));
      // 200 ms is the dialog's own exit; after it the route leaves the stack and its text leaves
      // the DOM.
      await act(async () => vi.advanceTimersByTimeAsync(200));
      expect(dismissible.isClosed()).toBe(true);
      expect(screen.queryByText('对话框')).toBeNull();
      fireEvent.click(screen.getByText('首页: 0'));
      expect(screen.getByText('首页: 1')).toBeDefined();
    });
  });
});
