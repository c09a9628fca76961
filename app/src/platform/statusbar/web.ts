import type { StatusBarAdapter, StatusBarIcons } from './definitions';

/**
 * A browser has no status bar of its own; the nearest thing is the colour a
 * mobile browser gives its toolbar, and the root element records the style.
 */
export class WebStatusBar implements StatusBarAdapter {
  setStyle(icons: StatusBarIcons): void {
    document.documentElement.dataset.statusBarIcons = icons;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = icons === 'dark' ? '#FFFFFF' : '#000000';
  }
}
