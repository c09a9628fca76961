/*
 * Runs an HTTP server on the loopback interface whose paths answer well, badly, late or not at
 * all. `startFaultServer` reads each request to its end, records it, and then picks a handler by
 * path, with 404 for an unknown one. `scriptedEndpoints` builds handlers that ask for their reply
 * on each request, and they join the built-in ones through `extra`. The `requests` and `hungUp`
 * arrays grow in place, so a test can hold on to them and read them later.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * Runs after the whole body has been read. It has to end the response itself, as nothing does so
 * afterwards.
 */
type Handler = (request: RecordedRequest, response: ServerResponse) => void;

/** What a scripted endpoint answers: a JSON body with its status, or 'hold' for a reply that never comes. */
export type ScriptedReply = { status: number; body: unknown } | 'hold';

/**
 * Endpoints whose replies a test sets as it goes: `reply(name)` is asked at
 * each request. A held reply notes in `hungUp` when the client gives up on it.
 */
export function scriptedEndpoints(reply: (name: string) => ScriptedReply) {
  // One list serves every endpoint made by the same `scriptedEndpoints` call, in the order the
  // connections closed.
  const hungUp: string[] = [];
  const endpoint =
    (name: string): Handler =>
    (_request, response) => {
      const answer = reply(name);
      if (answer === 'hold') {
        // A held response is never ended here, so `close` means that its connection went away.
        // Shutting the server down closes connections too and also adds the name.
        response.on('close', () => hungUp.push(name));
        return;
      }
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      // For an undefined body `JSON.stringify` returns undefined, so the reply has its status and
      // headers but an empty body.
      response.end(JSON.stringify(answer.body));
    };
  return { endpoint, hungUp };
}

/**
 * A local HTTP server for client tests: each path answers the way a real
 * server can fail (late headers, a stalled body, error statuses, odd bodies).
 * Every request is recorded.
 */
export async function startFaultServer(extra: Record<string, Handler> = {}) {
  const requests: RecordedRequest[] = [];
  // A string body goes out as it is, so `hello` arrives without quotes and is not valid JSON;
  // other values are serialised.
  const json = (response: ServerResponse, status: number, body: unknown, type = 'application/json') => {
    response.writeHead(status, { 'Content-Type': type });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
  // `extra` is spread last, so a caller's handler replaces a built-in one on the same path.
  const handlers: Record<string, Handler> = {
    '/repair_jc/ok': (request, response) =>
      json(response, 200, { code: 200, msg: 'ok', data: { authorization: request.headers.authorization ?? null, body: request.body.toString() } }),
    '/repair_jc/fail': (_request, response) => json(response, 200, { code: 500, msg: 'x', error_code: 7, error_msg: '参数错误', data: { a: 1 } }),
    '/repair_jc/fail-silent': (_request, response) => json(response, 200, { code: 500 }),
    '/repair_jc/no-data': (_request, response) => json(response, 200, { code: 200, msg: 'ok' }),
    '/repair_jc/text': (_request, response) => json(response, 200, { code: 200, data: { via: 'text' } }, 'text/plain; charset=utf-8'),
    '/repair_jc/not-json': (_request, response) => json(response, 200, 'hello', 'text/plain'),
    '/repair_jc/bad-envelope': (_request, response) => json(response, 200, { code: '200' }),
    '/repair_jc/no-content': (_request, response) => {
      response.writeHead(204);
      response.end();
    },
    '/repair_jc/accepted': (_request, response) => json(response, 202, '{"queued":true}'),
    '/repair_jc/401': (_request, response) => json(response, 401, { message: 'no' }),
    '/repair_jc/403': (_request, response) => json(response, 403, { message: 'no' }),
    '/repair_jc/500': (_request, response) => json(response, 500, 'boom', 'text/plain'),
    '/repair_jc/404': (_request, response) => json(response, 404, 'missing', 'text/plain'),
    '/repair_jc/late-headers': (_request, response) => {
      // Not even the status line is sent for 1000 ms, so only a client timeout shorter than that
      // fires.
      setTimeout(() => json(response, 200, { code: 200 }), 1000);
    },
    '/repair_jc/stalled-body': (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // The status and nine bytes arrive at once, and the rest a second later. Joined, they read
      // `{"code":200}`, so a client that waits long enough gets a valid envelope.
      response.write('{"code":2');
      setTimeout(() => response.end('00}'), 1000);
    },
    '/repair_jc/hang-up': (_request, response) => response.socket?.destroy(),
    ...extra,
  };

  const server = createServer((incoming, response) => {
    // Kept as buffers until the end, so binary uploads and characters split between two chunks
    // survive.
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request = { method: incoming.method!, url: incoming.url!, headers: incoming.headers, body: Buffer.concat(chunks) };
      // Recorded before the handler runs, so held, dropped and unknown requests are in the list
      // too.
      requests.push(request);
      // The base exists only so that a relative URL parses. The lookup ignores a query string,
      // while the recorded `url` keeps it.
      const handler = handlers[new URL(incoming.url!, 'http://x').pathname];
      if (handler) handler(request, response);
      else json(response, 404, 'no such path', 'text/plain');
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so a held reply would block it forever if
        // they were not cut.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
