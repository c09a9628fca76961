// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LocalChannelHost } from './web';

describe('LocalChannelHost call handlers', () => {
  it('lets the newest handler answer and gives the calls back to the earlier one when it is removed', async () => {
    const host = new LocalChannelHost({});
    const seen: string[] = [];
    const removeFirst = host.setMethodCallHandler('flutter_and_native', async () => void seen.push('first'));
    const removeSecond = host.setMethodCallHandler('flutter_and_native', async () => void seen.push('second'));
    const call = host.callerOf('flutter_and_native');
    await call('report', '');
    removeSecond();
    await call('report', '');
    removeFirst();
    await expect(call('report', '')).rejects.toMatchObject({ code: 'notImplemented' });
    expect(seen).toEqual(['second', 'first']);
  });
});
