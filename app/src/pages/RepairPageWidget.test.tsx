/*
 * Renders the repair page for two kinds and checks what the kind changes: the heading, the
 * explanation and the style strip. Nothing is processed here, so the page stays in its state
 * before a result.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { asHomePage } from '../test/asHomePage';
import { RepairPageWidget } from './RepairPageWidget';

function renderPage(repairType: string) {
  const page = <RepairPageWidget imagePath="/external/images/1.jpg" repairType={repairType} />;
  render(asHomePage(page));
}

describe('RepairPageWidget', () => {
  it('offers the nine styles for style transfer, the first selected, without an explanation', () => {
    // This kind has an empty explanation, and the page then leaves out the "说明:" label as well.
    renderPage('styleTrans');
    expect(screen.getByRole('heading').textContent).toBe('人像风格转换');
    expect(screen.queryByText('说明:')).toBeNull();
    const styles = screen.getAllByRole('option');
    expect(styles.map((style) => style.textContent)).toEqual([
      '卡通画',
      '铅笔画',
      '哥特油画',
      '彩色糖块',
      '彩色铅笔',
      '呐喊油画',
      '神奈川冲浪',
      '奇艺油画',
      '薰衣草油画',
    ]);
    expect(styles[0]!.getAttribute('aria-selected')).toBe('true');
    fireEvent.click(styles[1]!);
    // Selecting the second style must also deselect the first, so all nine flags are compared.
    expect(screen.getAllByRole('option').map((style) => style.getAttribute('aria-selected'))).toEqual(['false', 'true', ...Array(7).fill('false')]);
  });

  it('shows the explanation and no style strip for other kinds', () => {
    renderPage('contrastEnhance');
    expect(screen.getByRole('heading').textContent).toBe('图像修复');
    expect(screen.getByText('说明:')).toBeDefined();
    expect(screen.getByText('调整过暗或者过亮图像的对比度，使图像更加鲜明')).toBeDefined();
    // queryByRole returns null for a missing element, where getByRole would throw.
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByRole('button', { name: '开始处理' })).toBeDefined();
  });
});
