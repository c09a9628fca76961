/*
 * Runs the link parser over two tables, one of links it must read and one of links it must refuse
 * with undefined, all against the same small set of openable routes.
 */
import { describe, expect, it } from 'vitest';
import { parseRouteLink } from './routeLinks';

/**
 * The key lists decide the result's shape: '/start' has none and yields no argument map, while the
 * others yield a map even when the link gives no values.
 */
const openable = { '/scan': ['fileType'], '/download': ['app_url', 'img_url'], '/start': [] };

describe('parseRouteLink', () => {
  it.each([
    ['a web fragment with its argument', '#/scan?fileType=image', { name: '/scan', arguments: { fileType: 'image' } }],
    ['a deep link', 'jicai://scan?fileType=video', { name: '/scan', arguments: { fileType: 'video' } }],
    ['a deep link with an empty host', 'jicai:///scan?fileType=pdf', { name: '/scan', arguments: { fileType: 'pdf' } }],
    ['missing keys stay absent', '#/download?app_url=https%3A%2F%2Fa.cn%2Fx.apk', { name: '/download', arguments: { app_url: 'https://a.cn/x.apk' } }],
    ['a route with arguments but none given still gets a map', '#/scan', { name: '/scan', arguments: {} }],
    ['a route without arguments gets no map', '#/start?fileType=x', { name: '/start' }],
    ['keys the route does not read are dropped', '#/scan?fileType=image&evil=1', { name: '/scan', arguments: { fileType: 'image' } }],
  ])('reads %s', (_name, link, expected) => {
    expect(parseRouteLink(link, openable)).toEqual(expected);
  });

  it.each([
    ['a route that may not be opened', '#/repair_page?imagePath=/etc/passwd'],
    ['a fragment that names no route', '#section'],
    ['an empty deep link', 'jicai://'],
    ['text that is no link', 'not a link'],
    ['a name inherited from Object', '#/constructor'],
  ])('refuses %s', (_name, link) => {
    expect(parseRouteLink(link, openable)).toBeUndefined();
  });
});
