import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPhone, signOf, startTestServer, type TestServer } from '../test/harness.ts';

// Real sockets that send their requests piece by piece, against short limits.

const LIMITS = { headersMs: 600, bodyIdleMs: 500, bodyMinBytes: 64 };

interface Outcome {
  /** Everything the server sent before the connection closed. */
  received: string;
}

/**
 * Opens a connection and calls `step` every `everyMs` with the step number; `step` answers the text to
 * send, or null to stop sending (the connection stays open). Ends when the server closes it.
 */
function trickle(server: TestServer, everyMs: number, step: (n: number) => string | null): Promise<Outcome> {
  const { port } = new URL(server.url);
  return new Promise((resolve) => {
    const socket: Socket = connect(Number(port), '127.0.0.1');
    let received = '';
    let n = 0;
    const timer = setInterval(() => {
      const text = step(n);
      n += 1;
      if (text === null) clearInterval(timer);
      else if (!socket.destroyed) socket.write(text);
    }, everyMs);
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ received });
    });
  });
}

/** A login-code request whose JSON body is padded with spaces to `size` bytes. */
function paddedRequest(size: number): { head: string; body: string } {
  const phone = freshPhone();
  const json = JSON.stringify({ phone, sign: signOf(phone) });
  const body = json + ' '.repeat(size - json.length);
  const head =
    'POST /userinfo/api/app_login_sms_code/ HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    `Content-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
  return { head, body };
}

describe('clients that send slowly', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite', { slowClients: LIMITS });
  });
  afterAll(() => server.close());

  it.each([
    ['headers that never finish', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaa', 1],
    ['a connection that sends nothing', '', 0],
    ['a body that stops after its first bytes', `${paddedRequest(4000).head}{"phone":`, 0],
    // 8 bytes every 100 ms is 40 in a window of 500 ms, below the 64 the limit asks for.
    ['a body that trickles below the least rate', `${paddedRequest(4000).head}`, 8],
  ])('cuts %s with a 408', async (_name, first, perStep) => {
    const outcome = await trickle(server, 100, (n) => {
      if (n === 0) return first;
      if (perStep === 0) return null;
      return ' '.repeat(perStep);
    });
    expect(outcome.received).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('keeps a body that is still moving, however long it takes in all', async () => {
    // 4000 bytes at 100 bytes every 50 ms: two seconds, four times the window, and never idle.
    const { head, body } = paddedRequest(4000);
    const outcome = await trickle(server, 50, (n) => {
      if (n === 0) return head;
      const part = body.slice((n - 1) * 100, n * 100);
      return part === '' ? null : part;
    });
    expect(outcome.received).toMatch(/^HTTP\/1\.1 200 /);
    expect(outcome.received).toContain('"ok":true');
  });
});
