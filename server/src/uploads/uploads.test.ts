/*
 * Asks a running server for upload permissions and checks the answer's shape, its refusals and the
 * storage quota, once per dialect. Malformed requests end in status 400 from the schema, while
 * well-formed ones that break a limit get code 0 with a message. Most cases are copies of the
 * shared entries with one field changed. The quota group changes live settings and the clock, and
 * puts both back because the tests share one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askUploads, PNG_BYTES, postPicture } from '../storage/test-client.ts';
import { DIALECTS, freshPhone, type Json, useTestServer } from '../test/harness.ts';

describe.each(DIALECTS)('upload_file (%s)', (dialect) => {
  const server = useTestServer(dialect);

  // Other cases pick from this list by index, so its order matters. The first two share a client
  // id on purpose, and the video sits exactly on its limits: 1 GiB and 7200 seconds.
  const entries = [
    { type: 1, size: PNG_BYTES.length, path: '/storage/emulated/0/DCIM/a.png', id: 'Item000000000001' },
    { type: 1, size: 2048, path: '/storage/emulated/0/DCIM/b.jpg', id: 'Item000000000001' },
    { type: 2, size: 30000, path: '_doc/rec/1.aac', id: 'Item000000000002', duration: 12 },
    { type: 3, size: 1073741824, path: '_doc/v.mp4', id: 'Item000000000003', duration: 7200 },
  ];

  it('answers one entry per file with the request fields echoed, an upload id and a permission of the right kind', async () => {
    const answer = await askUploads(server, server.token, entries);
    expect(answer.code).toBe(1);
    expect(answer.upload_list).toHaveLength(entries.length);
    answer.upload_list.forEach((entry: Json, i: number) => {
      // A partial match, since the answer adds upload_id and upload_auth to the echoed fields.
      expect(entry).toMatchObject(entries[i]);
      expect(entry.upload_id).toMatch(/^[A-Za-z0-9]{24}$/);
    });
    // Ids stay distinct even for the two entries with the same client id.
    expect(new Set(answer.upload_list.map((e: Json) => e.upload_id)).size).toBe(entries.length);
    const [picture, , audio] = answer.upload_list;
    expect(Object.keys(picture.upload_auth).sort()).toEqual([
      'accessid',
      'callback',
      'host',
      'key',
      'policy',
      'signature',
    ]);
    // This host is given when no bucket is configured: the form goes to the server's own storage.
    expect(picture.upload_auth.host).toBe(`${server.url}/oss/`);
    // The policy ties the permission to one key and to at most the declared size, so it cannot
    // carry a larger file.
    const policy = JSON.parse(Buffer.from(picture.upload_auth.policy, 'base64').toString('utf8'));
    expect(policy.conditions).toContainEqual(['eq', '$key', picture.upload_auth.key]);
    expect(policy.conditions).toContainEqual(['content-length-range', 1, PNG_BYTES.length]);
    expect(Object.keys(audio.upload_auth).sort()).toEqual(['UploadAddress', 'UploadAuth']);
  });

  it('asks again for a file with the same path and size as a stored one: they need not be the same file', async () => {
    const [first] = (await askUploads(server, server.token, [entries[0]])).upload_list;
    expect((await postPicture(first.upload_auth, PNG_BYTES)).status).toBe(200);
    const [again] = (await askUploads(server, server.token, [entries[0]])).upload_list;
    expect(again.upload_auth).toBeDefined();
    expect(again.upload_id).not.toBe(first.upload_id);
  });

  // Each case breaks one rule of the schema, some by the smallest step: 7201 against 7200 seconds,
  // 301 against 300 entries.
  it.each([
    ['type 4', [{ ...entries[0], type: 4 }]],
    ['size 0', [{ ...entries[0], size: 0 }]],
    ['a fractional size', [{ ...entries[0], size: 1.5 }]],
    ['a duration over two hours', [{ ...entries[2], duration: 7201 }]],
    ['a missing id', [{ type: 1, size: 10, path: '/a.png' }]],
    ['an empty list', []],
    ['301 entries', Array.from({ length: 301 }, () => entries[1])],
  ])('refuses %s with a field error', async (_name, list) => {
    const response = await server.request('POST', '/api/ali_upload/', {
      token: server.token,
      body: { upload_list: list },
    });
    expect(response.status).toBe(400);
  });

  // The largest list allowed; at 100 bytes each it reserves only 30,000 bytes of quota.
  it('takes 300 entries', async () => {
    const answer = await askUploads(
      server,
      server.token,
      Array.from({ length: 300 }, () => ({ ...entries[1], size: 100 })),
    );
    expect(answer.upload_list).toHaveLength(300);
  });

  // Sizes are one byte over the limit. The faulty entry comes second, after a good one, so the
  // message has to count from one and name file 2.
  it.each([
    ['a picture over the picture limit', { ...entries[1], size: 20 * 1024 * 1024 + 1 }, '图片不能超过20MB'],
    ['a video over 1 GiB', { ...entries[3], size: 1073741825 }, '视频不能超过1GB'],
    ['a recording over the audio limit', { ...entries[2], size: 200 * 1024 * 1024 + 1 }, '语音不能超过200MB'],
    ['a video without duration', { type: 3, size: 10, path: '/v.mp4', id: 'x' }, '缺少时长'],
  ])('refuses %s with code 0 and a message', async (_name, entry, message) => {
    const answer = await askUploads(server, server.token, [entries[0], entry]);
    expect(answer.code).toBe(0);
    expect(answer.msg).toContain('第2个文件');
    expect(answer.msg).toContain(message);
  });

  it('needs a login', async () => {
    expect((await server.request('POST', '/api/ali_upload/', { body: { upload_list: [entries[0]] } })).status).toBe(
      401,
    );
  });

  describe('storage quota', () => {
    let quotaToken: string;
    // A function, so that the context is read when a hook or test runs and not while the group is
    // being declared.
    const media = () => server.ctx.settings.media;
    let quota: number;
    // A separate account keeps the uploads of other tests out of the sum. The routes hold this
    // same settings object and read the quota on each request, so the new value applies at once.
    beforeAll(async () => {
      quotaToken = await server.login(freshPhone());
      quota = media().storageQuotaBytes;
      media().storageQuotaBytes = 1000;
    });
    afterAll(() => {
      media().storageQuotaBytes = quota;
    });
    const ask = (size: number) => askUploads(server, quotaToken, [{ type: 1, size, path: '/p.png', id: 'q' }]);

    it('counts open permissions, refuses what does not fit with code 0, and frees what expires unused', async () => {
      // Nothing is uploaded, yet the open permission reserves its 600 bytes: 600 + 600 exceeds
      // 1000, and the second request is refused.
      expect((await ask(600)).code).toBe(1);
      const refused = await ask(600);
      expect(refused.code).toBe(0);
      expect(refused.msg).toContain('存储空间不足');
      // One millisecond past the lifetime, the first reservation has lapsed and 600 bytes fit
      // again.
      const ttl = media().uploadAuthTtlSec * 1000 + 1;
      server.advanceClock(ttl);
      try {
        expect((await ask(600)).code).toBe(1);
      } finally {
        server.advanceClock(-ttl);
      }
    });

    it('lets only as many parallel requests pass as fit', async () => {
      const other = await server.login(freshPhone());
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => askUploads(server, other, [{ type: 1, size: 300, path: '/p.png', id: 'q' }])),
      );
      // Three times 300 is 900 and fits; a fourth would make 1200. Without the lock around check
      // and reservation, more requests could pass on the same old sum.
      expect(answers.filter((answer) => answer.code === 1)).toHaveLength(3);
    });
  });
});
