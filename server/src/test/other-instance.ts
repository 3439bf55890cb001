import { Agent, request } from 'node:http';
import type { Json } from './harness.ts';

// Helpers for tests with several instances: a permission one instance granted, sent to another; and
// requests from a loopback address of the test's choosing (127.0.0.0/8 is all this machine), so that
// behind a balancer each test is a client address of its own.

/** The same upload permission, sent to the instance at `url` instead of the one that granted it. */
export function toInstance(auth: Json, url: string): Json {
  if (auth.host) return { ...auth, host: `${url}/oss/` };
  const address = JSON.parse(Buffer.from(auth.UploadAddress, 'base64').toString('utf8'));
  const endpoint = new URL(address.Endpoint);
  endpoint.host = new URL(url).host;
  address.Endpoint = endpoint.href.replace(/\/$/, '');
  return { ...auth, UploadAddress: Buffer.from(JSON.stringify(address)).toString('base64') };
}

export interface ClientAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A client that connects from the given loopback address, keeping its connections open. */
export function clientFrom(localAddress: string) {
  const agent = new Agent({ keepAlive: true, localAddress, maxSockets: 64 });
  return {
    get(url: string, headers: Record<string, string> = {}): Promise<ClientAnswer> {
      return new Promise((resolve, reject) => {
        const sent = request(url, { agent, headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks).toString('utf8'),
            }),
          );
          response.on('error', reject);
        });
        sent.on('error', reject);
        sent.end();
      });
    },
    close: () => agent.destroy(),
  };
}
