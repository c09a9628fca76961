import { build } from './app.ts';
import { loadConfig } from './config.ts';

// Whatever the service creates (database, uploads, logs) is for its own user only.
process.umask(0o077);
const config = loadConfig();
const app = await build({ ...config, logger: true });
await app.listen({ port: config.port, host: config.host });
app.log.info(`WeChat login: ${config.wechat ? 'WeChat OAuth' : config.devLogin ? 'development mode' : 'off'}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
