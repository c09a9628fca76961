import { describe, expect, it, vi } from 'vitest';
import type { PermissionStatus } from './definitions';
import { checkPermission } from './checkPermission';

describe('checkPermission', () => {
  // Each case: whether the platform has the permission, its status, the answer to a request; the result and what was asked.
  it.each<[string, boolean, PermissionStatus, PermissionStatus, boolean, string[]]>([
    ['off Android nothing is asked', false, 'denied', 'denied', true, []],
    ['granted already', true, 'granted', 'denied', true, ['status']],
    ['granted on request', true, 'denied', 'granted', true, ['status', 'request']],
    ['refused on request', true, 'denied', 'denied', false, ['status', 'request']],
  ])('%s', async (_name, applies, status, answer, expected, asked) => {
    const calls: string[] = [];
    const permission = {
      applies,
      status: vi.fn(async () => (calls.push('status'), status)),
      request: vi.fn(async () => (calls.push('request'), answer)),
    };
    await expect(checkPermission(permission)).resolves.toBe(expected);
    expect(calls).toEqual(asked);
  });
});
