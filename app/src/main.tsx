/*
 * Starts the app: readies the platform, the downloader and the preference storage in that order,
 * then renders the root view, or a plain message when a step fails.
 */
import { createRoot } from 'react-dom/client';
import { MyApp } from './entry/MyApp';
import { ensurePlatformReady } from './platform/runtime';
import { downloader } from './platform/downloader';
import { SpUtil } from './utils/SpUtil';
import { Log } from './utils/Log';
import './index.css';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  try {
    await ensurePlatformReady();
    await downloader.initialize({ debug: true });
    await SpUtil.getInstance();
  } catch (error) {
    Log.inst.error(`start-up failed: ${String(error)}`);
    root.render(<p style={{ padding: 24, fontSize: 16, color: '#4C4C4C' }}>应用启动失败，请关闭后重新打开</p>);
    // Without this return the app would render over the message, on services that never became
    // ready.
    return;
  }
  root.render(<MyApp />);
  if (import.meta.env.MODE === 'e2e') await import('./entry/e2eHooks');
}

void main();
