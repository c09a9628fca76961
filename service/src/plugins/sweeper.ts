import fastifyPlugin from 'fastify-plugin';

/** Often, since an unprocessed upload lives only minutes and its file counts against the cap until swept. */
const SWEEP_MS = 60 * 1000;

/** A device not seen for this long is forgotten. */
const DEVICE_RETENTION_SECONDS = 180 * 24 * 60 * 60;

/** Removes expired tokens, WeChat authorisations and uploads, and forgotten devices: at start, then every minute. */
export const sweeperPlugin = fastifyPlugin(
  async (app) => {
    const { stores, uploads, now } = app;
    const sweep = () =>
      stores.alone(async () => {
        const at = now();
        await stores.tokens.deleteExpired(at);
        await stores.wechatAuths.deleteExpired(at);
        await uploads.deleteExpired(at);
        await stores.devices.deleteUnseenSince(at - DEVICE_RETENTION_SECONDS);
      });
    // A sweep that fails (a full disk refusing a delete) must not keep the service from starting; the next one retries.
    await sweep().catch((error: unknown) => app.log.error({ err: error }, 'sweep failed'));
    const sweeper = setInterval(() => void sweep().catch((error: unknown) => app.log.error({ err: error }, 'sweep failed')), SWEEP_MS);
    sweeper.unref();
    app.addHook('onClose', async () => clearInterval(sweeper));
  },
  { name: 'sweeper', dependencies: ['stores'] },
);
