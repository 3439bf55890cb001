import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_TRIES, MESSAGES } from '../accounts/sms-codes.ts';
import { DEVICE_COOKIE } from '../scans/counting.ts';
import { loadScanSettings } from '../scans/settings.ts';
import { PHONE_AGENT } from '../storage/test-client.ts';
import { freshPhone, signOf, startTestServer, type TestServer } from '../test/harness.ts';
import { fastifyTrustProxy, parseTrustProxy, type TrustProxy } from './trust-proxy.ts';

describe('TRUST_PROXY', () => {
  it.each<[string, TrustProxy]>([
    ['', false],
    ['0', false],
    ['off', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    [' 127.0.0.1 , 10.0.0.0/8,fd00::/8 ', ['127.0.0.1', '10.0.0.0/8', 'fd00::/8']],
  ])('reads %j', (raw, expected) => {
    expect(parseTrustProxy(raw)).toEqual(expected);
  });

  it.each(['proxy.example.com', '10.0.0.0/33', '10.0.0.1/8/1', '::1/129', '99'])(
    'refuses %j naming the setting',
    (raw) => {
      expect(() => parseTrustProxy(raw)).toThrow(/TRUST_PROXY/);
    },
  );

  // The client's address is the entry the outermost trusted proxy appended; what the client wrote
  // itself further left is never believed.
  it.each<[string, TrustProxy, string, string | undefined, string]>([
    ['no proxy: the connection', false, '127.0.0.1', '203.0.113.9', '127.0.0.1'],
    ['one proxy', 1, '127.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['one proxy, forged left part', 1, '127.0.0.1', '6.6.6.6, 7.7.7.7, 203.0.113.9', '203.0.113.9'],
    ['two proxies', 2, '127.0.0.1', '6.6.6.6, 203.0.113.9, 10.0.0.2', '203.0.113.9'],
    ['a listed proxy', ['127.0.0.1'], '127.0.0.1', '6.6.6.6, 203.0.113.9', '203.0.113.9'],
    [
      'a chain of listed proxies',
      ['127.0.0.1', '10.0.0.0/8'],
      '127.0.0.1',
      '6.6.6.6, 203.0.113.9, 10.1.2.3',
      '203.0.113.9',
    ],
    ['a client around the listed proxy', ['10.0.0.0/8'], '198.51.100.4', '203.0.113.9', '198.51.100.4'],
    ['one proxy, no header', 1, '127.0.0.1', undefined, '127.0.0.1'],
  ])('%s', async (_name, trust, peer, forwarded, client) => {
    const app = Fastify({ trustProxy: fastifyTrustProxy(trust) });
    app.get('/', (request) => ({ ip: request.ip }));
    const answer = await app.inject({
      url: '/',
      remoteAddress: peer,
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    });
    expect(answer.json()).toEqual({ ip: client });
    await app.close();
  });
});

describe('limits per client address behind one proxy', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer('sqlite', {
      trustProxy: 1,
      scans: { ...loadScanSettings({}), countedPerAddressPerMinute: 3 },
    });
    token = await server.login(freshPhone());
  });
  afterAll(() => server.close());

  // What a client sends through the proxy: its own inventions, then the address the proxy appended.
  let forgery = 0;
  const through = (client: string) => {
    forgery += 1;
    return { 'x-forwarded-for': `10.${forgery % 250}.0.1, 192.0.2.${forgery % 250}, ${client}` };
  };

  it('counts scans up to the cap whatever the client writes left of the proxy', async () => {
    const created = await server.request('POST', '/api/articles/', {
      token,
      body: {
        title: '门店',
        category: 1,
        qrcode_domain: 'm',
        content: { content_title: '', content_list: [{ content_data: { type: 'text', value: '营业中' } }] },
      },
    });
    const id = created.body.id as string;
    for (let device = 0; device < 6; device += 1) {
      const response = await fetch(`${server.url}/a/${id}/`, {
        headers: {
          'user-agent': PHONE_AGENT,
          cookie: `${DEVICE_COOKIE}=${String(device).padStart(22, 'F')}`,
          ...through('203.0.113.50'),
        },
      });
      expect(response.status).toBe(200);
    }
    await server.ctx.scans.flush();
    expect((await server.request('GET', `/api/articles/${id}/`, { token })).body.view_times).toBe(3);
  });

  it('keeps the SMS code requests of one address within its limit', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 61; i += 1) {
      const phone = freshPhone();
      const answer = await server.request('POST', '/userinfo/api/app_login_sms_code/', {
        body: { phone, sign: signOf(phone) },
        headers: through('203.0.113.60'),
      });
      statuses.push(answer.status);
    }
    expect(statuses.slice(0, 60).every((status) => status === 200)).toBe(true);
    expect(statuses[60]).toBe(429);
  });

  it("locks one address out of a number's code after its tries, however it names itself", async () => {
    const phone = freshPhone();
    await server.request('POST', '/userinfo/api/app_login_sms_code/', {
      body: { phone, sign: signOf(phone) },
      headers: through('203.0.113.70'),
    });
    const code = server.sentCodes.filter((sent) => sent.phone === phone).at(-1)?.code ?? '';
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const answers: string[] = [];
    for (let i = 0; i <= MAX_TRIES; i += 1) {
      const answer = await server.request('POST', '/userinfo/api/phone_no_login/', {
        body: { phone, code: wrong, app_type: 5 },
        headers: through('203.0.113.80'),
      });
      answers.push(answer.body.msg as string);
    }
    expect(answers.at(-1)).toBe(MESSAGES.tooManyTries);
  });
});
