/*
 * Gives tests a real service to talk to over HTTP, along with a picture to upload and a way to log
 * in. Starting a service builds the app over a temporary folder, listens, and merges the request
 * helpers for that origin into the returned object. Login runs through those same helpers, so it
 * needs a service that is already listening. Whoever starts a service must call its `close`, which
 * also deletes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { build, type BuildOptions } from '../src/app.ts';

/** A service on a random local port over a fresh data folder; `clock` moves its time. */
export async function startService(options: BuildOptions = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'jicai-service-'));
  const clock = { now: 1_800_000_000 };
  const app = await build({
    dataDir,
    databaseUrl: undefined,
    redisUrl: undefined,
    devLogin: true,
    production: false,
    warmWorkers: false,
    wechat: undefined,
    // Read through the closure on each call, so assigning `clock.now` takes effect at once, unless
    // `options` brings its own `now`.
    now: () => clock.now,
    ...options,
  });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    dataDir,
    clock,
    ...serviceClient(origin),
    async close() {
      // The app closes before its folder is deleted, so it isn't still running over files that
      // vanish.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Requests to the service at `origin`, as the app makes them. */
export function serviceClient(origin: string) {
  return {
    origin,
    async post(path: string, body?: unknown, headers: Record<string, string> = {}, signal?: AbortSignal) {
      // A string body goes out unchanged, which lets a test send malformed JSON; other values are
      // serialised, and undefined sends no body.
      const response = await fetch(origin + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
        signal,
      });
      return { status: response.status, body: (await response.json()) as { code: number; data: any; error_msg: string } };
    },
    async upload(bytes: Uint8Array, fileName = 'a.jpg', field = 'file', headers: Record<string, string> = {}) {
      const form = new FormData();
      form.append(field, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }), fileName);
      // No Content-Type is set here because fetch adds the multipart one with its boundary.
      const response = await fetch(`${origin}/repair/upload_file_path`, { method: 'POST', body: form, headers });
      return { status: response.status, body: (await response.json()) as { code: number; data: any; error_msg: string } };
    },
  };
}

/** A small real picture: a colour gradient encoded as JPEG (or PNG). */
export async function samplePicture(width = 64, height = 48, format: 'jpeg' | 'png' = 'jpeg'): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 3;
      // The buffer drops fractions: at width 64 the last column, 63, gives 251.02 and stores 251.
      pixels[at] = (x * 255) / width;
      pixels[at + 1] = (y * 255) / height;
      pixels[at + 2] = 128;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .toFormat(format)
    .toBuffer();
}

/** Logs in the development user and gives the session token. */
export async function devLogin(service: ReturnType<typeof serviceClient>, code = 'dev_test') {
  const auth = await service.post('/repair_jc/auth_wechat', { code });
  const { openid, unionid, nickname, headimgurl, ticket } = auth.body.data;
  // The ticket from the first reply must be handed on, and `headimgurl` is sent back as `headimg`.
  const login = await service.post('/repair_jc/login_by_wechat', { openid, unionid, nickname, headimg: headimgurl, channel: 'oppo', ticket });
  return login.body.data as { token: string; user_id: number; expiretime: number };
}
