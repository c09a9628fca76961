/*
 * Sends requests that stall, break the form format or try to swell a page, and judges the service
 * by how it answers. Each case starts a service process of its own over a fresh data folder, sends
 * to its origin, and stops it before giving the verdict, so no case meets what another left
 * behind.
 */
import { connect } from 'node:net';
import { photo, sendFrom, startService, type Case } from './harness.ts';

/** Bad input and stalled clients. */
export const inputCases: Case[] = [
  {
    name: 'stalled body',
    expected: 'the connection is closed by the idle time-out',
    async run() {
      const service = await startService({ CONNECTION_TIMEOUT_MS: '2000' });
      const { port } = new URL(service.origin);
      const started = Date.now();
      await new Promise<void>((resolve) => {
        // Announces 100,000 bytes of body, sends the first 5 (`--b\r\n`) and then stays silent
        // with the connection open, so the service is left waiting for the rest.
        const socket = connect(Number(port), '127.0.0.1', () =>
          socket.write(
            'POST /repair/upload_file_path HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n',
          ),
        );
        socket.on('close', () => resolve());
        socket.on('error', () => resolve());
        // Reads and drops whatever is answered: with unread data a paused socket would not reach
        // 'close', and the wait above would go on.
        socket.resume();
      });
      const seconds = (Date.now() - started) / 1000;
      await service.stop();
      return { observed: `closed after ${seconds.toFixed(1)} s`, ok: seconds < 5 };
    },
  },
  {
    name: 'malformed uploads',
    expected: 'each gets the bad-request envelope (400)',
    async run() {
      const service = await startService();
      const picture = await photo(64, 64);
      const bodies: [string, string, Buffer][] = [
        [
          'no boundary',
          'multipart/form-data',
          Buffer.concat([Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n'), picture, Buffer.from('\r\n--b--\r\n')]),
        ],
        [
          'cut off mid-file',
          'multipart/form-data; boundary=b',
          Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n\xff\xd8'),
        ],
        ['text field first', 'multipart/form-data; boundary=b', Buffer.from('--b\r\nContent-Disposition: form-data; name="x"\r\n\r\nhi\r\n--b--\r\n')],
        ['not a form', 'application/json', Buffer.from('{}')],
      ];
      const observed = [];
      for (const [name, type, body] of bodies) {
        const reply = await fetch(`${service.origin}/repair/upload_file_path`, { method: 'POST', headers: { 'Content-Type': type }, body });
        observed.push(`${name}: ${reply.status}/${((await reply.json()) as { code: number }).code}`);
      }
      await service.stop();
      // The envelope travels in an HTTP 200, so `200/400` is the HTTP status followed by the code
      // in the JSON body.
      return { observed: observed.join(', '), ok: observed.every((line) => line.endsWith('200/400')) };
    },
  },
  {
    name: 'legal page asked with $ patterns in a 360-byte query',
    expected: 'an answer about as long as with plain names (under 64 KB)',
    async run() {
      const service = await startService();
      // In a JavaScript replacement string $` stands for the text before the match and $& for the
      // match, so a name used as one would copy the page into itself 15 times over. Encoded, each
      // 4 characters take 12 bytes: 180 for a name, 360 for the two.
      const name = encodeURIComponent('$`$&'.repeat(15));
      const reply = await sendFrom(service.origin, `/h5/v1/privacy.htm?appname=${name}&comname=${name}`);
      await service.stop();
      return {
        observed: `HTTP ${reply.status}, ${(reply.bytes / 1024).toFixed(0)} KB for a ${`appname=${name}&comname=${name}`.length}-byte query`,
        ok: reply.bytes < 64 * 1024,
      };
    },
  },
];
