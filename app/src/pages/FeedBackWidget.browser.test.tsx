/*
 * Fills the feedback field in a real browser and checks both the text it keeps and the counter it
 * shows. A case may hold several successive fills, since what happens to text past the limit
 * depends on whether the field was already full.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { asHomePage } from '../test/asHomePage';
import { FeedBackWidget } from './FeedBackWidget';

/**
 * One character to the counter but two UTF-16 units: counting by `length` would show 500/500 for
 * 250 of them.
 */
const EMOJI = '😀';

function openFeedback() {
  render(asHomePage(<FeedBackWidget />));
  return screen.getByPlaceholderText('感谢您的反馈') as HTMLTextAreaElement;
}

describe('the feedback field counts characters, an emoji as one', () => {
  it.each([
    ['250 emoji', [EMOJI.repeat(250)], EMOJI.repeat(250), '250/500'],
    ['500 emoji', [EMOJI.repeat(500)], EMOJI.repeat(500), '500/500'],
    ['501 emoji, cut to 500', [EMOJI.repeat(501)], EMOJI.repeat(500), '500/500'],
    ['letters and emoji', ['照片'.repeat(100), `${'照片'.repeat(100)}${EMOJI.repeat(300)}`], `${'照片'.repeat(100)}${EMOJI.repeat(300)}`, '500/500'],
    ['a 501st character added to a full field, refused', [EMOJI.repeat(500), `${EMOJI.repeat(500)}好`], EMOJI.repeat(500), '500/500'],
    // A family of four is seven code points joined into one character; a flag is two.
    ['200 family emoji', ['👨‍👩‍👧‍👦'.repeat(200)], '👨‍👩‍👧‍👦'.repeat(200), '200/500'],
    ['501 flags, cut to 500', ['🇨🇳'.repeat(501)], '🇨🇳'.repeat(500), '500/500'],
  ])('%s', async (_name, entries, kept, counter) => {
    await page.viewport(375, 812);
    const field = openFeedback();
    // Each fill replaces the whole value and is judged against the text kept from the one before.
    for (const text of entries) await userEvent.fill(field, text);
    expect(field.value).toBe(kept);
    expect(screen.getByText(counter)).toBeDefined();
  });
});
