import { showAnimationDialog, TransitionType } from '../components/showAnimationDialog';
import { ZxToast } from '../components/ZxToast';
import { Routes } from './Routes';

/**
 * Built into the browser-test bundle only (`vite build --mode e2e`): lets the
 * browser tests open a dialog before any screen of the app opens one itself,
 * and show a toast whenever they need the one slot of the overlay layer taken.
 */
declare global {
  interface Window {
    __jicaiTest?: { showDialog(text: string): void; showToast(text: string): void };
  }
}

window.__jicaiTest = {
  showDialog(text: string) {
    const navigator = Routes.navigatorKey.currentState!;
    void showAnimationDialog(
      { navigator, route: navigator.top },
      () => <div style={{ margin: '50% auto 0', width: '70%', padding: 24, background: '#FFFFFF', borderRadius: 8 }}>{text}</div>,
      false,
      TransitionType.scale,
    );
  },
  showToast(text: string) {
    ZxToast.showBasicToast(text);
  },
};
