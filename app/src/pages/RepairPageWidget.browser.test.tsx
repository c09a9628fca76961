/*
 * Renders the repair page for style transfer in a real browser and reads the computed borders of
 * the first two style tiles.
 */
import { render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { asHomePage } from '../test/asHomePage';
import { SpUtil } from '../utils/SpUtil';
import { RepairPageWidget } from './RepairPageWidget';

beforeAll(async () => {
  await page.viewport(375, 812);
  await SpUtil.getInstance();
});

describe('the style strip', () => {
  it('frames the selected style in full gold, the others in a frame as wide that does not show', async () => {
    render(asHomePage(<RepairPageWidget imagePath="/external/images/1.jpg" repairType="styleTrans" />));
    const [selected, other] = screen.getAllByRole('option').map((tile) => getComputedStyle(tile));
    // #D0B155 with no alpha: D0 is 208, B1 is 177 and 55 is 85.
    expect(selected!.borderTopColor).toBe('rgb(208, 177, 85)');
    expect(other!.borderTopColor).toBe('rgba(0, 0, 0, 0)');
    expect(other!.borderTopWidth).toBe(selected!.borderTopWidth);
    // A floor rather than an exact width, because ScreenAdapter scales the frame's 4 units.
    expect(parseFloat(selected!.borderTopWidth)).toBeGreaterThanOrEqual(1.5);
  });
});
