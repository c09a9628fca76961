export { PHONE_FRAME, type ScreenMetrics } from './definitions';
// No native side: Android's WebView reports its window like a phone's browser.
export { readScreenMetrics } from './web';
