import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { _withProviders } from '../entry/MyApp';
import { pageRoute } from '../navigation/AppRoute';
import { NavigatorKey } from '../navigation/NavigatorKey';
import { NavigatorView } from '../navigation/NavigatorView';
import { getPreferenceStore } from '../platform/preferences';
import { SpUtil } from '../utils/SpUtil';
import { formatFile, RecordPage } from './RecordPage';

/** A tiny real JPEG: one grey pixel. */
const PIXEL = Array.from(atob('/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q=='), (char) => char.charCodeAt(0));

beforeEach(async () => {
  await SpUtil.getInstance();
  await (await getPreferenceStore()).remove('savedList');
  for (const [id, title] of [[1, '图像修复'], [2, '图像无损放大'], [3, '']] as const) {
    await SpUtil.appendToObjectList('savedList', { title, url: PIXEL, id });
  }
});

function renderPage() {
  const key = new NavigatorKey();
  render(<>{_withProviders(<NavigatorView navigatorKey={key} home={pageRoute(() => <RecordPage />)} onGenerateRoute={() => undefined} />)}</>);
}

describe('RecordPage', () => {
  it('shows the records in order, two to a row, titles after three blanks', async () => {
    renderPage();
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(3));
    const cards = screen.getAllByRole('article');
    // Each card decodes its record once it comes into view.
    await waitFor(() => expect(cards.map((card) => card.textContent)).toEqual(['   图像修复保存删除', '   图像无损放大保存删除', '   保存删除']));
    const [first, second, third] = cards.map((card) => card.getBoundingClientRect());
    expect(first!.top).toBe(second!.top);
    expect(third!.top).toBeGreaterThan(first!.top);
    await waitFor(() => expect(document.querySelectorAll('[role="article"] img')).toHaveLength(3));
  });

  it('deletes by position and keeps the other records and their ids', async () => {
    renderPage();
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(3));
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: '删除' })[0]!));
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(2));
    expect(SpUtil.getObjectList('savedList')!.map((record) => [record.title, record.id])).toEqual([
      ['图像无损放大', 2],
      ['', 3],
    ]);
  });

  it('turns byte values into bytes, and anything else into none', () => {
    expect(formatFile([255, 216, 0])).toEqual(new Uint8Array([255, 216, 0]));
    expect(formatFile('not bytes')).toEqual(new Uint8Array());
  });
});
