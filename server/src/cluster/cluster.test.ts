import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_COOKIE } from '../scans/counting.ts';
import { MP4_BYTES, PHONE_AGENT, PNG_BYTES, postPicture, putMedia } from '../storage/test-client.ts';
import { TEST_DATABASE_URL, withHaproxy, withPostgres, withRedis } from '../test/engines.ts';
import { freshPhone, signOf, TEST_SCHEMA_PATTERN, TEST_SIGN_KEY, type Json } from '../test/harness.ts';
import { clientFrom, toInstance } from '../test/other-instance.ts';
import { freePort, startCluster, type Cluster } from './index.ts';

// Three instances as separate processes behind haproxy, on PostgreSQL and Redis: what one instance
// does, the others know, counts are exact over all of them, and a rolling restart under load loses
// nothing.

const SIZE = 3;
const CAP = 600;
const MINUTE_MS = 60_000;

describe.runIf(withPostgres() && withRedis() && withHaproxy())('a cluster behind haproxy', () => {
  let cluster: Cluster;
  let dir: string;
  let schema: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'vessoly-cluster-'));
    schema = `t_${randomBytes(6).toString('hex')}`;
    expect(schema).toMatch(TEST_SCHEMA_PATTERN);
    const ports = await Promise.all(Array.from({ length: SIZE + 2 }, () => freePort()));
    cluster = await startCluster({
      size: SIZE,
      balancer: 'haproxy',
      balancerPort: ports[0],
      instancePorts: ports.slice(2),
      dir,
      databaseUrl: TEST_DATABASE_URL,
      databaseSchema: schema,
      postgresPort: 0,
      redisPort: ports[1],
      supervise: false,
      env: {
        SMS_SIGN_KEY: TEST_SIGN_KEY,
        APP_DIST_DIR: path.join(dir, 'no-app'),
        SCAN_FLUSH_MS: '200',
        SCANS_PER_ADDRESS_PER_MINUTE: String(CAP),
        LOG_LEVEL: 'warn',
      },
      log: () => {},
    });
  }, 120_000);
  afterAll(async () => {
    await cluster?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  const [one, two, three] = [0, 1, 2].map((i) => ({
    get url() {
      return cluster.instances[i].url;
    },
  }));

  async function api(base: string, method: string, address: string, token: string | null, body?: unknown) {
    const response = await fetch(base + address, {
      method,
      headers: {
        ...(token ? { authorization: `token ${token}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Json };
  }

  /** Logs in through the balancer; the code is printed by whichever instance sent it. */
  async function login(): Promise<string> {
    const phone = freshPhone();
    const sent = await api(cluster.url, 'POST', '/userinfo/api/app_login_sms_code/', null, {
      phone,
      sign: signOf(phone),
    });
    expect(sent.body).toEqual({ ok: true });
    const code = cluster.instances
      .map((instance) => new RegExp(`\\[sms\\] ${phone} (\\d{6})`).exec(instance.output())?.[1])
      .find(Boolean);
    const answer = await api(cluster.url, 'POST', '/userinfo/api/phone_no_login/', null, { phone, code, app_type: 5 });
    return answer.body.token as string;
  }

  const page = (text: string) => ({
    title: '门店',
    category: 1,
    qrcode_domain: 'm',
    content: { content_title: '', content_list: [{ content_data: { type: 'text', value: text } }] },
  });

  /** view_times straight from the database, once every instance has written what it gathered. */
  async function countedInDatabase(id: string, expected: number, timeoutMs = 15_000): Promise<number> {
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await client.connect();
    try {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const { rows } = await client.query<{ view_times: number }>(
          `select view_times from ${schema}.articles where id = $1`,
          [id],
        );
        const count = Number(rows[0]?.view_times ?? -1);
        if (count >= expected || Date.now() > until) {
          // A little longer: a count beyond the expected one would show now.
          await new Promise((resolve) => setTimeout(resolve, 500));
          const again = await client.query<{ view_times: number }>(
            `select view_times from ${schema}.articles where id = $1`,
            [id],
          );
          return Number(again.rows[0]?.view_times ?? -1);
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    } finally {
      await client.end();
    }
  }

  let token: string;
  beforeAll(async () => {
    token = await login();
  }, 30_000);

  it('takes a token from one instance on every other', async () => {
    for (const instance of [one, two, three]) {
      expect((await api(instance.url, 'GET', '/userinfo/api/get_user_info/', token)).status).toBe(200);
    }
  });

  it('shows an edit made on one instance at once on the scan pages of all', async () => {
    const created = await api(one.url, 'POST', '/api/articles/', token, page('旧的营业时间'));
    const id = created.body.id as string;
    for (const instance of [one, two, three])
      expect(await (await fetch(`${instance.url}/a/${id}/`)).text()).toContain('旧的营业时间');
    await api(two.url, 'PUT', `/api/articles/${id}/`, token, { content: page('新的营业时间').content });
    for (const instance of [one, two, three]) {
      const html = await (await fetch(`${instance.url}/a/${id}/`)).text();
      expect(html).toContain('新的营业时间');
      expect(html).not.toContain('旧的营业时间');
    }
  });

  it('finishes through one instance an upload another granted, and serves it from all', async () => {
    const asked = await api(one.url, 'POST', '/api/ali_upload/', token, {
      upload_list: [
        { type: 1, size: PNG_BYTES.length, path: '/p.png', id: 'p' },
        { type: 3, size: MP4_BYTES.length, path: '/v.mp4', id: 'v', duration: 1 },
      ],
    });
    const [picture, video] = asked.body.upload_list as Json[];
    expect((await postPicture(toInstance(picture.upload_auth, two.url), PNG_BYTES)).status).toBe(200);
    expect((await putMedia(toInstance(video.upload_auth, three.url), MP4_BYTES)).status).toBe(200);
    for (const base of [one.url, two.url, three.url, cluster.url]) {
      const served = await fetch(`${base}/media/${picture.upload_id}`);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG_BYTES);
      expect((await fetch(`${base}/media/${video.upload_id}`)).status).toBe(200);
    }
  });

  it('counts one phone visiting each instance in turn once', async () => {
    const id = (await api(one.url, 'POST', '/api/articles/', token, page('一部手机'))).body.id as string;
    // Each instance reached as if through the proxy, from one phone's address.
    const phone = { 'user-agent': PHONE_AGENT, 'x-forwarded-for': '203.0.113.7' };
    const first = await fetch(`${one.url}/a/${id}/`, { headers: phone });
    const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0];
    for (const instance of [two, three, one, two, three])
      expect((await fetch(`${instance.url}/a/${id}/`, { headers: { ...phone, cookie } })).status).toBe(200);
    expect(await countedInDatabase(id, 1)).toBe(1);
  });

  it('keeps a rolling restart under load from losing a counted scan', async () => {
    const id = (await api(one.url, 'POST', '/api/articles/', token, page('滚动重启'))).body.id as string;
    const client = clientFrom('127.0.0.3');
    const statuses: number[] = [];
    let running = true;
    let device = 0;
    // Below the cap of the address, so that every scan counts; spread over the minute of its window.
    const loops = Array.from({ length: 4 }, async () => {
      while (running && device < CAP - 10) {
        device += 1;
        const answer = await client.get(`${cluster.url}/a/${id}/`, {
          'user-agent': PHONE_AGENT,
          cookie: `${DEVICE_COOKIE}=${String(device).padStart(22, 'R')}`,
        });
        statuses.push(answer.status);
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
    });
    try {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const restarted = cluster.instances[1];
      await restarted.stop('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 500));
      await restarted.start();
      await new Promise((resolve) => setTimeout(resolve, 1000));
    } finally {
      running = false;
      await Promise.all(loops);
      client.close();
    }
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    expect(await countedInDatabase(id, statuses.length)).toBe(statuses.length);
  }, 60_000);

  it('counts at most the cap of one address over all instances in a minute, whatever it forges', async () => {
    const id = (await api(one.url, 'POST', '/api/articles/', token, page('人潮'))).body.id as string;
    const client = clientFrom('127.0.0.4');
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: CAP + 100 }, (_, i) =>
        client.get(`${cluster.url}/a/${id}/`, {
          'user-agent': PHONE_AGENT,
          cookie: `${DEVICE_COOKIE}=${String(i).padStart(22, 'C')}`,
          'x-forwarded-for': `10.9.${i % 250}.${i % 7}`,
        }),
      ),
    );
    client.close();
    expect(Date.now() - started).toBeLessThan(MINUTE_MS);
    expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
    expect(await countedInDatabase(id, CAP)).toBe(CAP);
  }, 60_000);
});
