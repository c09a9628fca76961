import { expect, test as base } from '@playwright/test';

/**
 * The test runner of every e2e test: a test fails when its page's console
 * reports a Content Security Policy violation, from the page or one of its
 * frames, since the app must work under its own policy. A test that provokes
 * one on purpose takes it out of `policyViolations` once it has checked it.
 */
export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error' && message.text().includes('Content Security Policy')) violations.push(message.text());
      });
      await use(violations);
      expect(violations, 'Content Security Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
