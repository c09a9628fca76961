import { act, render, screen, waitFor } from '@testing-library/react';
import { page } from 'vitest/browser';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { pageRoute } from '../navigation/AppRoute';
import { NavigatorKey } from '../navigation/NavigatorKey';
import { NavigatorView } from '../navigation/NavigatorView';
import { showChooseSheet } from './showChooseSheet';

beforeAll(() => page.viewport(375, 812));

async function openSheet() {
  const key = new NavigatorKey();
  render(
    <NavigatorView
      navigatorKey={key}
      home={pageRoute(() => (
        <p>首页</p>
      ))}
      onGenerateRoute={() => undefined}
    />,
  );
  const navigator = key.currentState!;
  act(() => showChooseSheet({ navigator, route: navigator.top }, 'contrastEnhance'));
  const sheet = screen.getByRole('menu', { name: '选择图片来源' });
  // Let the sheet finish rising: its route settles and nothing on the page still moves.
  await waitFor(() => expect(navigator.top.status).toBe('active'));
  await Promise.all(document.getAnimations().map((animation) => animation.finished));
  expect(sheet.getBoundingClientRect().bottom).toBe(window.innerHeight);
  return { navigator, sheet };
}

/**
 * One finger: pressed at (x, y), then moved by each step's distance the step's
 * milliseconds after the last event, then lifted after `restBeforeLift` ms.
 * The sheet measures speed by the events' own time stamps, so each event
 * carries a made-up one: no real time passes and no busy machine skews it.
 */
function drag(x: number, y: number, steps: [dy: number, ms: number][], restBeforeLift = 0) {
  let now = performance.now();
  const pointer = (type: string, clientY: number) => {
    const event = new PointerEvent(type, { bubbles: true, isPrimary: true, pointerId: 7, pointerType: 'touch', clientX: x, clientY });
    // timeStamp is a getter on Event.prototype; an own property on the event shadows it for every listener.
    Object.defineProperty(event, 'timeStamp', { value: now });
    return event;
  };
  const pressed = document.elementFromPoint(x, y) as HTMLElement;
  act(() => void pressed.dispatchEvent(pointer('pointerdown', y)));
  let at = y;
  for (const [dy, ms] of steps) {
    now += ms;
    at += dy;
    act(() => void window.dispatchEvent(pointer('pointermove', at)));
  }
  now += restBeforeLift;
  // A finger lifted where it went down taps what it first touched.
  act(() => {
    pressed.dispatchEvent(pointer('pointerup', at));
    if (document.elementFromPoint(x, at) === pressed || pressed.contains(document.elementFromPoint(x, at))) pressed.click();
  });
}

describe('the image source sheet under a drag', () => {
  // Steps of 20 pixels in 40 ms move at about 0.5 pixels per ms, against nearly 1.9 for 15 pixels
  // in 8 ms. The flick covers only 45 pixels, close to the 40 of the short slow drag that must not
  // close the sheet, so speed makes the difference.
  const slow = (dy: number, count: number) => Array.from({ length: count }, () => [dy, 40] as [number, number]);
  const fast = (dy: number, count: number) => Array.from({ length: count }, () => [dy, 8] as [number, number]);

  it.each([
    ['closes on a slow drag past half its height', 'top', slow(20, 6), 0, true],
    ['closes on a quick downward flick', 'top', fast(15, 3), 0, true],
    ['closes on a drag that starts on a row', '从相册中选择', slow(20, 6), 0, true],
    ['stays after a short slow drag', 'top', slow(10, 4), 0, false],
    ['closes on a flick let go just after its last move', 'top', fast(15, 3), 90, true],
    ['stays after a flick that rested before letting go', 'top', fast(15, 3), 200, false],
    ['stays after an upward drag', 'top', slow(-20, 3), 0, false],
    ['stays after a short slow drag on a row', '拍摄', slow(10, 4), 0, false],
  ])('%s', async (_name, from, steps, rest, closes) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const { navigator, sheet } = await openSheet();
    const start = from === 'top' ? sheet.getBoundingClientRect() : screen.getByRole('button', { name: from }).getBoundingClientRect();
    drag(start.left + start.width / 2, start.top + 6, steps, rest);

    expect(navigator.top.isDialog).toBe(!closes);
    // Dragging never picks a picture, wherever it started.
    expect(click).not.toHaveBeenCalled();
    if (!closes) await waitFor(() => expect(sheet.getBoundingClientRect().bottom).toBe(window.innerHeight));
    click.mockRestore();
  });

  it('still answers a tap on a row', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const { navigator } = await openSheet();
    act(() => screen.getByRole('button', { name: '从相册中选择' }).click());
    // Checked without waiting: `choose` pops the sheet before its first `await`.
    expect(navigator.top.isDialog).toBe(false);
    expect(click).toHaveBeenCalledTimes(1);
    click.mockRestore();
  });
});
