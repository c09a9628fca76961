/*
 * Measures the toast in a real browser layout, inside a 375 by 812 frame, because line wrapping
 * and text cutting depend on computed sizes.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayHost } from './overlay/OverlayHost';
import { overlaySlot } from './overlay/OverlaySlot';
import { ZxToast } from './ZxToast';

// The slot is one module-level object, so an entry left in it would show up in the next test's
// host.
afterEach(() => act(() => overlaySlot.dismiss()));

describe('ZxToast on a phone-sized screen', () => {
  it.each([
    ['a short message', '已保存', false],
    ['a message too long for one line', '图片尺寸不符合要求，请选择边长在十到五千像素之间的图片'.repeat(3), true],
  ])('shows %s on one line inside the screen, cut only when too long', (_name, message, cut) => {
    render(
      <div style={{ position: 'relative', width: 375, height: 812 }}>
        <OverlayHost>
          <div />
        </OverlayHost>
      </div>,
    );
    act(() => ZxToast.showBasicToast(message));
    const box = screen.getByRole('status');
    const text = box.firstElementChild as HTMLElement;
    // A single line stays below 1.6 times the font size, while two wrapped lines would exceed it.
    const lineHeight = parseFloat(getComputedStyle(text).fontSize) * 1.6;
    expect(text.getBoundingClientRect().height).toBeLessThan(lineHeight);
    expect(box.getBoundingClientRect().right).toBeLessThanOrEqual(window.innerWidth);
    // Content wider than its visible box means the ellipsis is in use.
    expect(text.scrollWidth > text.clientWidth).toBe(cut);
  });
});
