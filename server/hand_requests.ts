// Requests written by hand, byte for byte, for the tests and benchmarks that need control over how a body arrives
// (held half-way, chunked, never finished). Nothing here imports a test runner, so a benchmark may use it too.
import { connect } from 'node:net';
import { makeRequestToken } from './http/check.ts';

const MB = 1024 * 1024;

/** A backend to send to, and the key and clock its request tokens are made with. */
export interface HandTarget {
  base: string;
  settings: { appKey: string };
  clock: { now: number };
}

/**
 * The framing of a multipart body of these form fields and one file part `file`, for requests sent by hand: what
 * goes before the file's bytes and what after them.
 */
export function fileUploadFraming(fields: Record<string, string>, boundary: string): { head: Buffer; tail: Buffer } {
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  const file = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.mp4"\r\nContent-Type: video/mp4\r\n\r\n`;
  return { head: Buffer.from(parts.join('') + file), tail: Buffer.from(`\r\n--${boundary}--\r\n`) };
}

/**
 * A multipart upload sent by hand over its own socket: the common fields and the head of its file part at once,
 * the rest of the file when the test says. `declared` false sends the body chunked, of no declared length.
 */
export function handUpload(server: HandTarget, des: string, path: string, fileBytes: number, declared = true) {
  const boundary = '----hand';
  const token = makeRequestToken(server.settings.appKey, server.clock.now);
  const { head, tail } = fileUploadFraming(
    { token, version: '1', sys: 'android', deviceId: 'd', des, channleId: '', op: 'Base' },
    boundary,
  );
  const socket = connect(Number(new URL(server.base).port), '127.0.0.1');
  socket.on('error', () => {});
  const frame = (b: Buffer) => (declared ? b : Buffer.concat([Buffer.from(`${b.length.toString(16)}\r\n`), b, Buffer.from('\r\n')]));
  let text = '';
  const answer = new Promise<{ status: number; body: { status: number; msg: string } }>((resolve) => {
    socket.on('data', (d) => {
      text += d.toString('utf8');
      const [h, body] = text.split('\r\n\r\n');
      if (body && /\}\s*$/.test(body)) resolve({ status: Number(h.split(' ')[1]), body: JSON.parse(body) });
    });
  });
  const length = declared ? `Content-Length: ${head.length + fileBytes + tail.length}` : 'Transfer-Encoding: chunked';
  socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n${length}\r\n\r\n`);
  socket.write(frame(Buffer.concat([head, Buffer.alloc(1024)])));
  let sent = 1024;
  return {
    answer,
    /** sends the rest of the file and the end of the body */
    finish: () => {
      socket.write(frame(Buffer.concat([Buffer.alloc(fileBytes - sent), tail])));
      if (!declared) socket.write('0\r\n\r\n');
      return answer;
    },
    closed: new Promise<void>((r) => socket.once('close', () => r())),
    /** sends the file on, a megabyte at a time, until the server answers or `upTo` bytes are sent: the bytes sent */
    async sendUntilAnswered(upTo: number) {
      let answered = false;
      void answer.then(() => (answered = true));
      // a closed socket fails each write at once, without a turn of the event loop: stop there too
      while (!answered && !socket.destroyed && sent < upTo) {
        sent += MB;
        await new Promise<void>((r) => socket.write(frame(Buffer.alloc(MB)), () => r()));
      }
      return sent;
    },
    destroy: () => socket.destroy(),
  };
}
