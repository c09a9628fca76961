/*
 * Starts from one complete set of release settings and breaks one setting at a time. Each case
 * expects exactly one problem from releaseSettingProblems and the same text in the error of
 * checkReleaseSettings, so both functions are held to the same rule. An empty environment at the
 * end shows that problems are collected, not cut off at the first.
 */
import { describe, expect, it } from 'vitest';
import { checkReleaseSettings, releaseSettingProblems } from './releaseSettings';

/**
 * The blank after the comma and the capitals in the second host belong to the check: this list
 * must still give no problem.
 */
const complete = {
  VITE_SERVICE_ORIGIN: 'https://api.jicai.example',
  VITE_WECHAT_APP_ID: 'wx0123456789abcdef',
  VITE_CONTACT_PHONE: '400-000-0000',
  VITE_DOWNLOAD_HOSTS: 'dl.jicai.example, CDN.jicai.example',
};

describe('release build settings', () => {
  it('accepts a complete set', () => {
    expect(releaseSettingProblems(complete)).toEqual([]);
    expect(() => checkReleaseSettings(complete)).not.toThrow();
  });

  it.each([
    ['no service origin', { VITE_SERVICE_ORIGIN: undefined }, /VITE_SERVICE_ORIGIN is not set/],
    ['the WebView itself', { VITE_SERVICE_ORIGIN: 'https://localhost' }, /VITE_SERVICE_ORIGIN must be/],
    ['a loopback address', { VITE_SERVICE_ORIGIN: 'https://127.0.0.1:8443' }, /VITE_SERVICE_ORIGIN must be/],
    ['plain http', { VITE_SERVICE_ORIGIN: 'http://api.jicai.example' }, /VITE_SERVICE_ORIGIN must be/],
    ['a path, not an origin', { VITE_SERVICE_ORIGIN: 'https://api.jicai.example/repair_jc' }, /VITE_SERVICE_ORIGIN must be/],
    ['no WeChat app id', { VITE_WECHAT_APP_ID: '' }, /VITE_WECHAT_APP_ID is not set/],
    ['the development WeChat app id', { VITE_WECHAT_APP_ID: 'wx-development' }, /VITE_WECHAT_APP_ID is not set/],
    ['no contact telephone number', { VITE_CONTACT_PHONE: undefined }, /VITE_CONTACT_PHONE is not set/],
    ['the WeChat stand-in switched on', { VITE_WECHAT_STAND_IN: 'on' }, /VITE_WECHAT_STAND_IN/],
    ['no download hosts', { VITE_DOWNLOAD_HOSTS: undefined }, /VITE_DOWNLOAD_HOSTS is not set/],
    ['download hosts that are only commas', { VITE_DOWNLOAD_HOSTS: ' , ' }, /VITE_DOWNLOAD_HOSTS is not set/],
    [
      'an address for a download host',
      { VITE_DOWNLOAD_HOSTS: 'dl.jicai.example,https://cdn.jicai.example' },
      /VITE_DOWNLOAD_HOSTS must list .* not https:\/\/cdn/,
    ],
    ['a download host with a port', { VITE_DOWNLOAD_HOSTS: 'dl.jicai.example:8443' }, /VITE_DOWNLOAD_HOSTS must list/],
    ['a wildcard download host', { VITE_DOWNLOAD_HOSTS: '*.jicai.example' }, /VITE_DOWNLOAD_HOSTS must list/],
    ['the phone itself as a download host', { VITE_DOWNLOAD_HOSTS: 'localhost' }, /VITE_DOWNLOAD_HOSTS must list/],
  ])('refuses %s', (_name, change, message) => {
    // The change is spread last, so even an undefined value replaces the complete one. A list of
    // two hosts with one bad entry must still give a single line.
    const env = { ...complete, ...change };
    expect(releaseSettingProblems(env)).toEqual([expect.stringMatching(message)]);
    expect(() => checkReleaseSettings(env)).toThrow(message);
  });

  it('names every missing setting in one message', () => {
    // The message puts each problem on its own line, and a plain dot stops at a line break, hence
    // [\s\S]. The pattern also fixes the order.
    expect(() => checkReleaseSettings({})).toThrow(/VITE_SERVICE_ORIGIN[\s\S]*VITE_WECHAT_APP_ID[\s\S]*VITE_CONTACT_PHONE[\s\S]*VITE_DOWNLOAD_HOSTS/);
  });
});
