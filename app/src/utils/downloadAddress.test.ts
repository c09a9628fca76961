// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isBareHostName, isPermittedDownloadUrl, parseHostList } from './downloadAddress';

const hosts = parseHostList('a.cn, Example.com');
const release = { hosts, allowLoopback: false };
const development = { hosts, allowLoopback: true };

describe('isPermittedDownloadUrl', () => {
  // Each case: the address, whether a release permits it, whether a development or test build does.
  it.each<[string, boolean, boolean]>([
    ['https://a.cn/app.apk', true, true],
    ['HTTPS://A.CN/app.apk', true, true],
    ['https://example.com:8443/promo.png?v=2', true, true],
    ['https://b.cn/app.apk', false, false],
    ['https://dl.example.com/app.apk', false, false],
    ['https://evil-example.com/app.apk', false, false],
    ['https://example.com.evil.net/app.apk', false, false],
    ['https://example.com./app.apk', false, false],
    ['https://example.com@evil.com/app.apk', false, false],
    ['https://evil.com\\@example.com/app.apk', false, false],
    ['https://evil.com#@example.com/app.apk', false, false],
    ['https://user:secret@a.cn/app.apk', false, false],
    ['http://a.cn/app.apk', false, false],
    ['http://127.0.0.1:9000/app.apk', false, true],
    ['http://localhost/app.apk', false, true],
    ['https://localhost/app.apk', false, true],
    ['http://[::1]:8080/app.apk', false, true],
    ['http://127.0.0.1.evil.cn/app.apk', false, false],
    ['http://localhost.evil.cn/app.apk', false, false],
    ['file:///sdcard/app.apk', false, false],
    ['javascript:alert(1)', false, false],
    ['content://downloads/1', false, false],
    ['//a.cn/app.apk', false, false],
    ['', false, false],
  ])('%j: release %s, development %s', (address, inRelease, inDevelopment) => {
    expect([isPermittedDownloadUrl(address, release), isPermittedDownloadUrl(address, development)]).toEqual([inRelease, inDevelopment]);
  });

  it('permits no host at all from an empty list', () => {
    expect(isPermittedDownloadUrl('https://a.cn/app.apk', { hosts: parseHostList(undefined), allowLoopback: false })).toBe(false);
  });
});

describe('isBareHostName', () => {
  it.each<[string, boolean]>([
    ['dl.jicai.example', true],
    ['xn--fiqs8s.example', true],
    ['https://dl.jicai.example', false],
    ['dl.jicai.example:443', false],
    ['dl.jicai.example/apk', false],
    ['user@dl.jicai.example', false],
    ['*.jicai.example', false],
    ['1.2.3', false],
    ['', false],
  ])('%j: %s', (host, expected) => {
    expect(isBareHostName(host)).toBe(expected);
  });
});
