/*
 * Checks two small components through the rendered DOM. The checkbox tests follow the displayed
 * `aria-checked` value against the value the caller passes, since the two can differ between a tap
 * and the caller's next render. The `LoadingWrap` tests render the same child with loading off and
 * on, and look for the cover.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LoadingCoverType, LoadingWrap } from './LoadingWrap';
import { ZxCheckbox } from './ZxCheckbox';

const box = () => screen.getByRole('checkbox');

describe('ZxCheckbox', () => {
  it('does not change on a tap without onChanged', () => {
    // With no callback, `toggle` returns before touching the copy, so the displayed value stays
    // false.
    render(<ZxCheckbox checked={false} label="我已阅读并同意" />);
    fireEvent.click(screen.getByText('我已阅读并同意'));
    expect(box().getAttribute('aria-checked')).toBe('false');
  });

  it('flips on a tap of the box or the label and reports the new value', () => {
    const onChanged = vi.fn();
    render(<ZxCheckbox checked={false} label="同意" onChanged={onChanged} />);
    fireEvent.click(screen.getByText('同意'));
    expect(box().getAttribute('aria-checked')).toBe('true');
    fireEvent.click(box());
    // The caller renders once with `checked` false and never passes a new value, so the second
    // report of false comes from the checkbox's own flipped copy.
    expect(onChanged.mock.calls).toEqual([[true], [false]]);
  });

  it("takes the caller's value again on the caller's next rebuild", () => {
    // Passes false on every render. The reset therefore hangs on the new props object and not on a
    // changed `checked` value, which a comparison of the values alone would miss.
    function Caller() {
      const [renders, setRenders] = useState(0);
      return (
        <>
          <ZxCheckbox checked={false} label="" onChanged={() => {}} />
          <button type="button" onClick={() => setRenders(renders + 1)}>
            rebuild
          </button>
        </>
      );
    }
    render(<Caller />);
    fireEvent.click(box());
    expect(box().getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByText('rebuild'));
    expect(box().getAttribute('aria-checked')).toBe('false');
  });

  it('shows no label text and no gap for an empty label', () => {
    render(<ZxCheckbox checked label="" />);
    // The one child is the round box; the tick sits inside it and does not count.
    expect(box().children).toHaveLength(1);
  });
});

describe('LoadingWrap', () => {
  function renderWrap(isLoading: boolean) {
    const onTap = vi.fn();
    render(
      <LoadingWrap
        child={
          <button type="button" onClick={onTap}>
            内容
          </button>
        }
        isLoading={isLoading}
        loadingAnimation={<span>loading</span>}
        coverType={LoadingCoverType.opacity}
        opacity={0.4}
        loadingText=""
        errorText=""
      />,
    );
    return onTap;
  }

  it('draws nothing over its child when not loading', () => {
    renderWrap(false);
    expect(screen.queryByTestId('loading-cover')).toBeNull();
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('covers its child with black at the given opacity while loading', () => {
    renderWrap(true);
    const cover = screen.getByTestId('loading-cover');
    expect(cover.style.background).toBe('rgba(0, 0, 0, 0.4)');
    // An exact match, so the empty `loadingText` must add no text beside the animation.
    expect(cover.textContent).toBe('loading');
  });
});
