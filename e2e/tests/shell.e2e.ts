/*
 * Drives the app's shell as a user does: switching tabs, pressing back, following links and
 * closing a dialog. Each test starts on the shell with consent already given, and page.goBack
 * plays the back button. What a press did is read from the page: it either closes the top page or
 * dialog, or, with nothing left to close, brings up the exit hint in the status toast. That is why
 * several tests also check that no toast is there.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openAndAgree } from './steps';

// The first start asks for consent; these tests are about the shell behind it.
test.beforeEach(({ page }) => openAndAgree(page));

test('opens on the tab shell and switches tabs', async ({ page }) => {
  const tabs = { 首页: page.getByRole('tab', { name: '首页' }), 我的: page.getByRole('tab', { name: '我的' }) };
  // Something only each tab's page shows.
  const content = { 首页: page.getByRole('button', { name: '对比度增强' }).last(), 我的: page.getByRole('button', { name: '恢复记录' }) };
  const colour = (tab: keyof typeof tabs) => tabs[tab].evaluate((element) => getComputedStyle(element).color);

  // The attribute checks retry until the switch has happened; the colours are read just once, so
  // they have to come after. A count of 0 demands that the other tab's content has left the
  // document, not merely been hidden.
  const shows = async (on: keyof typeof tabs, off: keyof typeof tabs) => {
    await expect(tabs[on]).toHaveAttribute('aria-selected', 'true');
    await expect(tabs[off]).toHaveAttribute('aria-selected', 'false');
    await expect(content[on]).toBeVisible();
    await expect(content[off]).toHaveCount(0);
    // The highlight and the lit icon follow the tab the user is on.
    expect(await colour(on)).not.toBe(await colour(off));
    await expect(tabs[on].locator('img')).toHaveAttribute('src', /_active\.png$/);
    await expect(tabs[off].locator('img')).not.toHaveAttribute('src', /_active\.png$/);
  };

  await shows('首页', '我的');
  // Goes to the second tab and back, so both are checked as the one entered and as the one left.
  for (const [on, off] of [
    ['我的', '首页'],
    ['首页', '我的'],
  ] as const) {
    await tabs[on].click();
    await shows(on, off);
  }

  await tabs.我的.click();
  for (const tab of Object.values(tabs)) {
    // Each icon is drawn, not a broken image, and each label is whole, not cut off.
    await expect.poll(() => tab.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    // A range around the label's contents measures the text itself, which can stick out of the
    // label's own box. The width check rules out an empty label, which could otherwise pass as
    // whole.
    const whole = await tab.locator('.tab-label').evaluate((label) => {
      const range = document.createRange();
      range.selectNodeContents(label);
      const [text, box] = [range.getBoundingClientRect(), label.closest('[role="tab"]')!.getBoundingClientRect()];
      return text.width > 0 && text.left >= box.left && text.right <= box.right && text.top >= box.top && text.bottom <= box.bottom;
    });
    expect(whole).toBe(true);
    await expect(tab).toBeInViewport({ ratio: 1 });
  }
  await page.screenshot({ path: 'test-results/shell-mine.png' });
});

test('the back button shows the exit hint, which then goes by itself', async ({ page }) => {
  await page.goBack();
  const toast = page.getByRole('status');
  await expect(toast).toHaveText('再按一次退出程序');
  await page.screenshot({ path: 'test-results/shell-exit-hint.png' });
  await expect(toast).toBeHidden({ timeout: 3000 });
  // Still on the app: the first press only warns.
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
});

test.describe('a link opened while the app runs', () => {
  // Changing only the hash adds a history entry without reloading the document, so the running app
  // keeps its state and goBack has an entry to return to.
  const openLink = (page: Page, link: string) => page.evaluate((hash) => (window.location.hash = hash), link);

  test('pushes its page over the one the user is on, which the back key then shows again', async ({ page }) => {
    await openLink(page, '#/feedback');
    const feedback = page.getByPlaceholder('感谢您的反馈');
    // The typed text is the marker: finding it again after going back shows that the page kept its
    // state under the new one instead of being built afresh.
    await feedback.fill('相册里的照片');
    await openLink(page, '#/scan?fileType=image');
    await expect(page.getByRole('heading', { name: '图片恢复' })).toBeVisible();

    await page.goBack();
    await expect(page.getByRole('heading', { name: '图片恢复' })).toHaveCount(0);
    await expect(feedback).toHaveValue('相册里的照片');
  });

  test('at the shell is no back press: no exit hint, and a second link does not leave the app', async ({ page }) => {
    await openLink(page, '#/feedback');
    await expect(page.getByPlaceholder('感谢您的反馈')).toBeVisible();
    await openLink(page, '#/scan?fileType=image');
    await expect(page.getByRole('heading', { name: '图片恢复' })).toBeVisible();
    await expect(page.getByRole('status')).toHaveCount(0);

    // Two real presses close the two pages; the third warns, as at any shell.
    await page.goBack();
    await page.goBack();
    await expect(page.getByPlaceholder('感谢您的反馈')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
    // Checked before the third press, so that the hint expected below can only come from that
    // press.
    await expect(page.getByRole('status')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole('status')).toHaveText('再按一次退出程序');
  });
});

test('a dialog scales in over the barrier and the back button closes it', async ({ page }) => {
  // Once the dialog's transitions start, seek them half-way to see it between its ends, then let them finish.
  const { between, end } = await page.evaluate(async () => {
    // The listener has to be in place before the dialog is shown, or the start of the transition
    // could be missed. Everything up to the final look runs in one evaluate call, as round trips
    // to the test could outlast the animation.
    const started = new Promise<Element>((resolve) =>
      document.addEventListener('transitionrun', (event) => {
        // The event bubbles up from any element that starts a transition, so others are filtered
        // out.
        if (event.target instanceof Element && event.target.matches('.route-dialog .route-content')) resolve(event.target);
      }),
    );
    window.__jicaiTest!.showDialog('对话框内容');
    const content = await started;
    const look = () => {
      const style = getComputedStyle(content);
      return { opacity: Number(style.opacity), transform: style.transform };
    };
    const transitions = content.getAnimations();
    for (const transition of transitions) {
      // Pausing first stops the clock; then a transition of, say, 300 ms is held at 150 ms
      // whatever the machine's speed. Playing resumes from there, and the finished promises mark
      // when the end state can be read.
      transition.pause();
      transition.currentTime = Number(transition.effect!.getComputedTiming().duration) / 2;
    }
    const between = look();
    for (const transition of transitions) transition.play();
    await Promise.all(transitions.map((transition) => transition.finished));
    return { between, end: look() };
  });
  expect(between.opacity).toBeGreaterThan(0);
  expect(between.opacity).toBeLessThan(1);
  // Half-way, the dialog is smaller than it ends, and larger than it starts.
  const scale = Number(/^matrix\(([\d.]+),/.exec(between.transform)?.[1]);
  // If the transform is not a matrix, the pattern finds nothing, scale becomes NaN and this
  // comparison fails.
  expect(scale).toBeGreaterThan(0.8);
  expect(scale).toBeLessThan(1);
  expect(end).toEqual({ opacity: 1, transform: 'none' });
  const dialog = page.getByText('对话框内容');
  await expect(dialog).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: 'test-results/shell-dialog.png' });

  // The barrier takes the touch, and this dialog does not close on it.
  await page.getByLabel('Dismiss').click({ position: { x: 10, y: 10 } });
  await expect(dialog).toBeVisible();

  await page.goBack();
  await expect(dialog).toBeHidden();
  // The dialog used up the back press, so the shell must not have answered it with the exit hint
  // as well.
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
});
