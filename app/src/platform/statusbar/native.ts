import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarAdapter, StatusBarIcons } from './definitions';

export class NativeStatusBar implements StatusBarAdapter {
  private overlaid = false;

  setStyle(icons: StatusBarIcons): void {
    if (!this.overlaid) {
      this.overlaid = true;
      void StatusBar.setOverlaysWebView({ overlay: true });
      void StatusBar.setBackgroundColor({ color: '#00000000' });
    }
    // Capacitor names the style after the background: a light one takes dark icons.
    void StatusBar.setStyle({ style: icons === 'dark' ? Style.Light : Style.Dark });
  }
}
