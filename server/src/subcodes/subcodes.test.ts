/*
 * Drives sub codes end to end against a running test server, once for each entry of DIALECTS: the
 * printed pages, the owner's reads and writes, the app's batch routes and, on sqlite, the shell
 * command. beforeAll makes one batch of three codes that the tests share, and they split it up:
 * the first address is only viewed, the second is edited, and the third is the target of writes
 * that must be refused. Tests that compare an account's whole batch list log in with a fresh phone
 * number, so batches from other tests cannot appear in it.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, freshPhone, startTestServer, TEST_SIGN_KEY, type TestServer } from '../test/harness.ts';
import { defaultPublicBaseUrl } from '../app.ts';
import { APP_BATCH_SIZE, makeSubCodeBatch } from './batch.ts';
import { BAD_TEXT_MESSAGE } from '../http/text.ts';
import { SUB_FIELD_MAX, SUB_MESSAGES } from './routes.ts';

/** The app's own test of a scanned text: is it a sub-code address, and which sub_id does it name. */
function subIdOf(address: string): string | null {
  const parts = address.split('/');
  const ok =
    parts.length === 6 &&
    ['http:', 'https:'].includes(parts[0]) &&
    parts[3] === 'a' &&
    parts[4].length === 7 &&
    parts[5].length === 16;
  // Drops the three-character tag, leaving the 13 characters the API takes as sub_id.
  return ok ? parts[5].slice(3) : null;
}

describe.each(DIALECTS)('sub codes (%s)', (dialect) => {
  let server: TestServer;
  let phone: string;
  let token: string;
  let stranger: string;
  let addresses: string[];

  beforeAll(async () => {
    server = await startTestServer(dialect);
    phone = freshPhone();
    token = await server.login(phone);
    stranger = await server.login(freshPhone());
    // Goes through the shell command's function, not the app's route. The base is the test
    // server's own address, so the tests can fetch the printed addresses directly.
    const made = await makeSubCodeBatch(server.ctx, {
      phone,
      count: 3,
      fieldNames: ['姓名', '编号', '备注'],
      title: '工牌',
      baseUrl: `${server.url}/`,
    });
    // Narrows the result to the success case, and makes a refused batch fail the setup with its
    // reason.
    if ('error' in made) throw new Error(made.error);
    addresses = made.addresses;
  });
  afterAll(() => server.close());

  // The default token is read at each call, so this can be defined before beforeAll has assigned
  // it.
  const view = (subId: string, asToken = token) =>
    server.request('GET', `/api/sub_content_set/?sub_id=${subId}`, { token: asToken });
  const set = (subId: string, save_content: Record<string, unknown>, asToken = token) =>
    server.request('POST', '/api/sub_content_set/', { token: asToken, body: { sub_id: subId, save_content } });

  it('makes addresses the app recognises as sub codes, each serving a page with its fields', async () => {
    expect(addresses).toHaveLength(3);
    const ids = addresses.map(subIdOf);
    expect(ids.every((id) => id !== null && id.length === 13)).toBe(true);
    expect(new Set(ids).size).toBe(3);
    const response = await fetch(addresses[0]);
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain('<dt>编号</dt>');
    expect(html).toContain('<title>工牌</title>');
    // Only the address exactly as printed: another tag in front of the same sub id is unknown.
    const forged = addresses[0].replace(
      /\/([A-Za-z0-9]{3})([A-Za-z0-9]{13})$/,
      (_m, tag: string, id: string) => `/${tag === 'AAA' ? 'BBB' : 'AAA'}${id}`,
    );
    // The replacement tag is AAA, or BBB when the real one already is AAA, so it always differs.
    // The sub id still finds its row, and it is the tag comparison that turns the page into a 404.
    expect((await fetch(forged)).status).toBe(404);
  });

  it('reads and replaces the fields for the owner, in their order, and the page shows the new values', async () => {
    const subId = subIdOf(addresses[1]) as string;
    expect((await view(subId)).body).toEqual({ ok: true, sub_content: { 姓名: '', 编号: '', 备注: '' } });
    expect((await set(subId, { 姓名: '张三<b>', 编号: '7', 备注: '' })).body).toEqual({ ok: true });
    const after = await view(subId);
    // Compared as entries because toEqual on objects ignores key order, and the order is part of
    // what is tested.
    expect(Object.entries(after.body.sub_content)).toEqual([
      ['姓名', '张三<b>'],
      ['编号', '7'],
      ['备注', ''],
    ]);
    // The value came back from the API unescaped above; only the page turns its angle brackets
    // into character references.
    expect(await (await fetch(addresses[1])).text()).toContain('张三&#60;b&#62;');
  });

  // The requests are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set the server and tokens.
  it.each([
    ['another account reading', async (subId: string) => view(subId, stranger), SUB_MESSAGES.notFound],
    ['another account writing', async (subId: string) => set(subId, { 姓名: '李四' }, stranger), SUB_MESSAGES.notFound],
    ['an unknown sub id', async () => view('ZZZZZZZZZZZZZ'), SUB_MESSAGES.notFound],
    ['a field the batch does not have', async (subId: string) => set(subId, { 年龄: '30' }), '不支持的字段'],
    [
      'a value over the limit',
      async (subId: string) => set(subId, { 备注: 'x'.repeat(SUB_FIELD_MAX + 1) }),
      `最多${SUB_FIELD_MAX}`,
    ],
  ])('answers ok false to %s and changes nothing', async (_name, act, message) => {
    const subId = subIdOf(addresses[2]) as string;
    // Read as the owner before and after, whoever sends the request in between, so a write that
    // slipped through would show.
    const before = (await view(subId)).body;
    const response = await act(subId);
    expect(response.body.ok).toBe(false);
    // Some rows hold only part of the message, such as 最多500, hence toContain.
    expect(response.body.msg).toContain(message);
    expect((await view(subId)).body).toEqual(before);
  });

  // The values are raw JSON text because an object would not survive serialising: 1e309 is
  // Infinity in JavaScript, which JSON.stringify writes as null. The doubled backslashes leave the
  // escape in the body, so the NUL or surrogate only comes into being when the server parses it.
  it.each([
    ['a number too large to be one', '{"备注":1e309}', SUB_MESSAGES.notText('备注')],
    ['a number', '{"编号":7}', SUB_MESSAGES.notText('编号')],
    ['an object', '{"备注":{"nested":true}}', SUB_MESSAGES.notText('备注')],
    ['a NUL', '{"备注":"a\\u0000b"}', BAD_TEXT_MESSAGE],
    ['a lone surrogate', '{"姓名":"\\ud800"}', BAD_TEXT_MESSAGE],
  ])('refuses %s as a value with a 400 naming the field, and changes nothing', async (_name, saveContent, message) => {
    const subId = subIdOf(addresses[2]) as string;
    const before = (await view(subId)).body;
    const response = await server.request('POST', '/api/sub_content_set/', {
      token,
      rawBody: `{"sub_id":"${subId}","save_content":${saveContent}}`,
    });
    // Unlike the refusals above, which are read from ok and msg, these are field errors with a
    // status of 400.
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ save_content: [message] });
    expect((await view(subId)).body).toEqual(before);
  });

  it.each([
    ['no codes', { count: 0 }, 'count'],
    ['repeated field names', { fieldNames: ['a', 'a'] }, 'differ'],
    ['an unknown phone number', { phone: '13000000000' }, 'no active account'],
  ])('refuses a batch with %s', async (_name, change, error) => {
    // The row's change is spread last over a valid request, so each case breaks a single rule.
    const made = await makeSubCodeBatch(server.ctx, {
      phone,
      count: 1,
      fieldNames: ['a'],
      title: '',
      baseUrl: `${server.url}/`,
      ...change,
    });
    expect(made).toEqual({ error: expect.stringContaining(error) });
  });

  const appBatch = (body: Record<string, unknown>, asToken = token) =>
    server.request('POST', '/api/sub_batches/', { token: asToken, body });
  const ownBatches = async (asToken: string) =>
    (await server.request('GET', '/api/sub_batches/', { token: asToken })).body.results as { id: string }[];

  it('is made from the app for the owner, listed, read back and exported as CSV with a byte-order mark', async () => {
    // A new account, so the list below must hold exactly this one batch: toMatchObject also
    // compares array lengths.
    const owner = await server.login(freshPhone());
    const made = await appBatch({ count: 3, field_names: [' 姓名 ', '桌号'], title: '餐桌' }, owner);
    expect(made.status).toBe(201);
    const made_addresses = made.body.addresses as string[];
    expect(made_addresses.map(subIdOf).every(Boolean)).toBe(true);
    // The field was sent as " 姓名 " and comes back trimmed.
    expect((await view(subIdOf(made_addresses[0]) as string, owner)).body.sub_content).toEqual({ 姓名: '', 桌号: '' });
    expect(await ownBatches(owner)).toMatchObject([
      { id: made.body.id, title: '餐桌', count: 3, field_names: ['姓名', '桌号'] },
    ]);

    const read = await server.request('GET', `/api/sub_batches/${made.body.id}/`, { token: owner });
    // Sorted on both sides because creation answers in the order the codes were made, while
    // reading back orders them by their random ids.
    expect([...read.body.addresses].sort()).toEqual([...made_addresses].sort());
    const csv = await fetch(`${server.url}/api/sub_batches/${made.body.id}/export/`, {
      headers: { authorization: `token ${owner}` },
    });
    // ignoreBOM keeps the byte-order mark in the decoded text; by default the decoder strips it
    // and the check below could not see it.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await csv.arrayBuffer());
    // Uses the read route's addresses unsorted, which pins the CSV's numbering to that order.
    expect(text).toBe(
      `\uFEFF序号,子码地址\r\n${read.body.addresses.map((a: string, i: number) => `${i + 1},${a}`).join('\r\n')}\r\n`,
    );

    for (const path of [`/api/sub_batches/${made.body.id}/`, `/api/sub_batches/${made.body.id}/export/`])
      expect((await server.request('GET', path, { token: stranger })).status).toBe(404);
    expect((await view(subIdOf(made_addresses[0]) as string, stranger)).body.ok).toBe(false);
  });

  // In the last row the second name differs only by a trailing space, so it shows that names are
  // trimmed before they are compared.
  it.each([
    ['no codes', { count: 0 }, 'count', `数量须为1到${APP_BATCH_SIZE}之间的整数`],
    ['more codes than the app zips', { count: APP_BATCH_SIZE + 1 }, 'count', `数量须为1到${APP_BATCH_SIZE}之间的整数`],
    ['no fields', { field_names: [] }, 'field_names', '请填写1到20个字段名'],
    ['a blank field name', { field_names: ['姓名', ' '] }, 'field_names', '字段名须为1到20个字符'],
    ['repeated field names', { field_names: ['姓名', '姓名 '] }, 'field_names', '字段名不能重复'],
  ])('refuses from the app a batch with %s in Chinese, and makes nothing', async (_name, change, field, message) => {
    const owner = await server.login(freshPhone());
    const made = await appBatch({ count: 2, field_names: ['姓名'], title: '', ...change }, owner);
    expect(made.status).toBe(400);
    expect(made.body).toEqual({ [field]: [message] });
    // The account is new, so an empty list proves the refused request stored nothing.
    expect(await ownBatches(owner)).toEqual([]);
  });

  // Runs the admin script in a child process on the running server's data directory, so the server
  // can serve the codes it makes. A non-zero exit rejects the promise and fails the test;
  // otherwise each printed line is one address.
  const subBatch = async (env: Record<string, string>) => {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'scripts/admin.ts', 'sub-batch', phone, '2', '姓名,电话', '门牌'],
      {
        cwd: path.resolve(import.meta.dirname, '../..'),
        env: { ...process.env, DATA_DIR: server.ctx.settings.dataDir, SMS_SIGN_KEY: TEST_SIGN_KEY, ...env },
      },
    );
    return stdout.trim().split('\n');
  };

  it.runIf(dialect === 'sqlite')('is made from the shell with npm run admin', async () => {
    const printed = await subBatch({ PUBLIC_BASE_URL: `${server.url}/` });
    expect(printed).toHaveLength(2);
    expect(printed.map(subIdOf).every(Boolean)).toBe(true);
    // Read through the running server, which shows that the child wrote to the same database.
    expect((await view(subIdOf(printed[0]) as string)).body.sub_content).toEqual({ 姓名: '', 电话: '' });
  });

  it.runIf(dialect === 'sqlite')('prints the base the server would use when no public address is set', async () => {
    const settings = { HOST: '127.0.0.1', PORT: '8123' };
    const printed = await subBatch({ ...settings, PUBLIC_BASE_URL: '' });
    // Computed from the same host and port the child is given. Nothing has to listen there, since
    // only the prefix of the addresses is compared.
    const base = defaultPublicBaseUrl({ host: settings.HOST }, Number(settings.PORT));
    expect(base).toBe('http://127.0.0.1:8123/');
    // Filtering for the misfits and expecting none makes a failure show the wrong addresses
    // themselves.
    expect(printed.filter((address) => !address.startsWith(`${base}a/`))).toEqual([]);
  });
});
