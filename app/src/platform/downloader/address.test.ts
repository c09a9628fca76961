// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isPermittedDownloadUrl } from './address';

describe('isPermittedDownloadUrl', () => {
  // Each case: the address, whether a release permits it, whether a development or test build does.
  it.each<[string, boolean, boolean]>([
    ['https://a.cn/app.apk', true, true],
    ['HTTPS://A.CN/app.apk', true, true],
    ['http://a.cn/app.apk', false, false],
    ['http://127.0.0.1:9000/app.apk', false, true],
    ['http://localhost/app.apk', false, true],
    ['http://[::1]:8080/app.apk', false, true],
    ['http://127.0.0.1.evil.cn/app.apk', false, false],
    ['http://localhost.evil.cn/app.apk', false, false],
    ['https://user:secret@a.cn/app.apk', false, false],
    ['file:///sdcard/app.apk', false, false],
    ['javascript:alert(1)', false, false],
    ['content://downloads/1', false, false],
    ['//a.cn/app.apk', false, false],
    ['', false, false],
  ])('%j: release %s, development %s', (address, release, development) => {
    expect([isPermittedDownloadUrl(address, false), isPermittedDownloadUrl(address, true)]).toEqual([release, development]);
  });
});
