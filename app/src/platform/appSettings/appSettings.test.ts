// @vitest-environment node
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REFUSED_FOR_GOOD } from '../../pages/ScanPageState';
import { Log } from '../../utils/Log';
import { NativeAppSettings, type AppSettingsPlugin } from './native';
import { WebAppSettings } from './web';

// `Log.inst` is shared, so a spy left on it would keep swallowing errors in later tests.
afterEach(() => vi.restoreAllMocks());

describe('NativeAppSettings', () => {
  it.each([true, false])('answers the plugin\'s "opened": %s', async (opened) => {
    const plugin: AppSettingsPlugin = { openAppSettings: vi.fn(async () => ({ opened })) };
    await expect(new NativeAppSettings(plugin).open()).resolves.toBe(opened);
    expect(plugin.openAppSettings).toHaveBeenCalledTimes(1);
  });

  it('counts a failing call as not shown, and logs it', async () => {
    const logged = vi.spyOn(Log.inst, 'error').mockImplementation(() => {});
    const plugin: AppSettingsPlugin = {
      openAppSettings: async () => {
        throw new Error('no settings activity');
      },
    };
    await expect(new NativeAppSettings(plugin).open()).resolves.toBe(false);
    // The logged line wraps `String(error)` in a longer sentence, so only the plugin's own text is
    // matched.
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('no settings activity'));
  });
});

describe('WebAppSettings', () => {
  it('shows nothing and says so, so that no caller waits for the user to come back', async () => {
    await expect(new WebAppSettings().open()).resolves.toBe(false);
  });
});

// The Java sources are read as plain text and searched for the strings both sides must agree on.
// Renaming one side alone then fails here instead of at run time on a device.
describe('the Java side, which no test here can run', () => {
  // The path is resolved against this test file, so the working directory does not matter.
  const java = (name: string) => readFileSync(new URL(`../../../android/app/src/main/java/com/jicai/photorepair/${name}`, import.meta.url), 'utf8');

  it('has the plugin and method the page calls, registered with the bridge', () => {
    // The name has to equal the one native.ts passes to `registerPlugin`.
    expect(java('AppSettingsPlugin.java')).toContain('@CapacitorPlugin(name = "AppSettings")');
    expect(java('AppSettingsPlugin.java')).toMatch(/@PluginMethod\s+public void openAppSettings\(PluginCall call\)/);
    expect(java('MainActivity.java')).toContain('registerPlugin(AppSettingsPlugin.class);');
  });

  it('rejects a scan refused for good with the code the page looks for', () => {
    // The expected text is built from the page's own constant, so a change to either side's code
    // breaks the match.
    expect(java('MethodChannelPlugin.java')).toContain(`PERMISSION_DENIED_FOR_GOOD = "${REFUSED_FOR_GOOD}"`);
  });
});
