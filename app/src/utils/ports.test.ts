// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { Log } from './Log';
import { PortRegistry, ReceivePort } from './ports';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PortRegistry', () => {
  it('keeps the first port under a taken name until the name is removed', () => {
    const registry = new PortRegistry();
    const first = new ReceivePort().sendPort;
    const second = new ReceivePort().sendPort;
    expect(registry.registerPortWithName(first, 'send_port')).toBe(true);
    expect(registry.registerPortWithName(second, 'send_port')).toBe(false);
    expect(registry.lookupPortByName('send_port')).toBe(first);
    expect(registry.removePortNameMapping('send_port')).toBe(true);
    expect(registry.lookupPortByName('send_port')).toBeUndefined();
    expect(registry.registerPortWithName(second, 'send_port')).toBe(true);
    expect(registry.lookupPortByName('send_port')).toBe(second);
  });
});

describe('ReceivePort', () => {
  it('delivers in sending order, each message after the previous handler has finished, and goes on past a failing one', async () => {
    vi.spyOn(Log.inst, 'error').mockImplementation(() => {});
    const port = new ReceivePort();
    const seen: string[] = [];
    port.sendPort.send('before listening');
    port.listen(async (message) => {
      seen.push(`start ${String(message)}`);
      await settle();
      if (message === 'bad') throw new Error('bad message');
      seen.push(`end ${String(message)}`);
    });
    port.sendPort.send('bad');
    port.sendPort.send('last');
    expect(seen).toEqual([]);
    await vi.waitFor(() => expect(seen).toHaveLength(5));
    expect(seen).toEqual(['start before listening', 'end before listening', 'start bad', 'start last', 'end last']);
    expect(Log.inst.error).toHaveBeenCalledOnce();
  });

  it('drops what is sent after closing', async () => {
    const port = new ReceivePort();
    const seen: unknown[] = [];
    port.listen((message) => seen.push(message));
    port.close();
    port.sendPort.send('late');
    await settle();
    expect(seen).toEqual([]);
  });
});
