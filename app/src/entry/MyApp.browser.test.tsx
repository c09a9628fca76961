/*
 * Resizes a real browser viewport under the mounted app and checks that the frame and the tab bar
 * follow its height while the design-size conversion stays fixed. It needs a real layout, since it
 * measures bounding boxes.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { page } from 'vitest/browser';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import { SpUtil } from '../utils/SpUtil';
import { MyApp } from './MyApp';

beforeAll(() => SpUtil.getInstance());
beforeEach(async () => {
  // The shell registers the device with a service that is not running here.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Restores the full height, because the previous case may have left the viewport shortened.
  await page.viewport(375, 812);
});

describe('the screen frame', () => {
  it.each([
    ['the soft keyboard opening', [480]],
    ['the keyboard opening and closing again', [480, 812]],
    ['a split screen', [700]],
  ])('follows the window height through %s, keeping the design sizes', async (_name, heights) => {
    render(<MyApp />);
    const frame = document.querySelector<HTMLElement>('.app-frame')!;
    const designWidth = ScreenAdapter.width(750);
    // The heights are applied in turn to one mounted app: 480 then 812 shows that the frame grows
    // back too.
    for (const height of heights) {
      await act(() => page.viewport(375, height));
      await waitFor(() => expect(frame.getBoundingClientRect().height).toBe(height));
      expect(screen.getByRole('tablist').getBoundingClientRect().bottom).toBe(height);
    }
    expect(ScreenAdapter.width(750)).toBe(designWidth);
  });
});
