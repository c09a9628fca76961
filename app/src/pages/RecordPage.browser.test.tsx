/*
 * Renders the record page over records written to the preference store and checks where the cards
 * land and what a deletion leaves behind. Each test seeds before it renders, because the page
 * loads its list on mount. Positions are measured from element boxes, so the tests need an
 * environment that really lays out the page.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { asHomePage } from '../test/asHomePage';
import { getPreferenceStore } from '../platform/preferences';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import { SpUtil } from '../utils/SpUtil';
import { RecordPage } from './RecordPage';

/** A tiny real JPEG: one grey pixel. */
const PIXEL = Array.from(
  atob(
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  ),
  (char) => char.charCodeAt(0),
);

/** Stores one record per title, in that order, as the processing page adds them. */
async function seed(titles: readonly string[]) {
  // The old list is removed first, so records of an earlier test cannot add to the count. Ids
  // start at 1 and positions at 0, which lets a test tell the two apart.
  await SpUtil.getInstance();
  await (await getPreferenceStore()).remove('savedList');
  for (const [index, title] of titles.entries()) {
    await SpUtil.appendToObjectList('savedList', { title, url: PIXEL, id: index + 1 });
  }
}

function renderPage() {
  render(asHomePage(<RecordPage />));
}

// The spare 70 is split into three gaps of about 23.3, so the columns start at about 23.3 and
// 386.7 design units.
describe('RecordPage', () => {
  // Design units from the left edge: two 340-wide columns share the spare 70 evenly.
  const COLUMNS = [70 / 3, (70 / 3) * 2 + 340];

  // Each place is a [column, row] pair in card order: the fifth card opens the third row, at [0,
  // 2].
  it.each([
    ['a lone card', ['图像修复'], [[0, 0]]],
    [
      'three cards, the last one alone on its row',
      ['图像修复', '图像无损放大', ''],
      [
        [0, 0],
        [1, 0],
        [0, 1],
      ],
    ],
    [
      'five cards',
      ['a', 'b', 'c', 'd', 'e'],
      [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
        [0, 2],
      ],
    ],
  ])('fills rows from the left: %s', async (_name, titles, places) => {
    await seed(titles);
    renderPage();
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(titles.length));
    const cards = screen.getAllByRole('article');
    // Each card decodes its record once it comes into view.
    await waitFor(() => expect(cards.map((card) => card.textContent)).toEqual(titles.map((title) => `   ${title}保存删除`)));
    const area = cards[0]!.parentElement!.getBoundingClientRect();
    // The distinct tops, in card order, serve as row numbers: tops of 20, 20 and 300 leave [20,
    // 300], so the third card is in row 1.
    const rowTops = [...new Set(cards.map((card) => card.getBoundingClientRect().top))];
    const seen = cards.map((card) => {
      const box = card.getBoundingClientRect();
      // A card half a pixel or more away from both columns gets -1, which matches no expected
      // place.
      return [COLUMNS.findIndex((left) => Math.abs(box.left - area.left - ScreenAdapter.width(left)) < 0.5), rowTops.indexOf(box.top)];
    });
    expect(seen).toEqual(places);
    // Counted by selector and not by role, because an image with an empty alt text does not have
    // the img role, and one record has an empty title.
    await waitFor(() => expect(document.querySelectorAll('[role="article"] img')).toHaveLength(titles.length));
  });

  it('deletes by position and keeps the other records and their ids', async () => {
    await seed(['图像修复', '图像无损放大', '']);
    renderPage();
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(3));
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: '删除' })[0]!));
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(2));
    await waitFor(() => expect(screen.getByText('图像无损放大')).toBeTruthy());
    expect(screen.queryByText('图像修复')).toBeNull();
    // The survivors now sit at positions 0 and 1 but must still carry ids 2 and 3.
    expect((await SpUtil.getObjectList('savedList'))!.map((record) => [record.title, record.id])).toEqual([
      ['图像无损放大', 2],
      ['', 3],
    ]);
  });
});
