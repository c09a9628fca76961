/*
 * Measures the mine pages in a real browser, because the sizes come from layout. Each case gives a
 * view, a function that reads lengths from it, and the expected design size, which ScreenAdapter
 * converts to the current screen.
 */
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { asHomePage } from '../test/asHomePage';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import { SpUtil } from '../utils/SpUtil';
import { MyPage } from './MyPage';
import { ProfilePageWidget } from './ProfilePageWidget';

beforeAll(async () => {
  // Set before any page renders, since the measured lengths depend on the viewport.
  await page.viewport(375, 812);
  await SpUtil.getInstance();
});

function show(view: ReactNode) {
  render(asHomePage(view));
}

describe('sizes on the mine pages, in design units', () => {
  it.each<[string, () => ReactNode, () => number[], number]>([
    [
      'the profile back line sits one app-bar height, 88, below the top of the header',
      () => <ProfilePageWidget />,
      () => {
        const line = screen.getByRole('button', { name: /个人中心/ });
        return [line.getBoundingClientRect().top - line.parentElement!.getBoundingClientRect().top];
      },
      88,
    ],
    [
      "each mine menu row's arrow is 40 wide",
      () => <MyPage />,
      () => screen.getAllByRole('img', { name: 'right' }).map((arrow) => arrow.querySelector('svg')!.getBoundingClientRect().width),
      40,
    ],
  ])('%s', (_name, view, measure, design) => {
    show(view());
    // One decimal place allows a difference below 0.05 pixels. The arrow search throws when it
    // finds none, so this loop cannot pass on an empty list.
    for (const length of measure()) expect(length).toBeCloseTo(ScreenAdapter.width(design), 1);
  });
});
