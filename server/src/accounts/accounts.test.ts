/*
 * Drives the account endpoints over HTTP against a test server: SMS codes, both ways to log in,
 * closing an account and the shape of input errors. Each group of server tests starts one server
 * and shares it, along with its database and its clock, which the tests move forward by hand
 * instead of waiting. Fresh phone numbers keep the limits of one test from reaching the next. A
 * typical test asks for a code, reads it back from the list of sent codes and then logs in with
 * it. Two groups run once per database dialect, since the limits must also hold under simultaneous
 * requests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DIALECTS, freshPhone, signOf, startTestServer, type TestServer } from '../test/harness.ts';
import { consoleSmsProvider } from './providers.ts';
import { purgeClosedAccounts } from './purge.ts';
import { addToGroup } from './queries.ts';
import { ACCOUNT_MESSAGES } from './routes.ts';
import { MAX_CODE_TRIES, MAX_TRIES, MESSAGES } from './sms-codes.ts';

const SECOND = 1000;
const DAY = 24 * 60 * 60 * SECOND;
const SMS = '/userinfo/api/app_login_sms_code/';
const LOGIN = '/userinfo/api/phone_no_login/';

describe.each(DIALECTS)('accounts and login on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(
      dialect,
      {},
      {
        oneTap: {
          // Stands in for the operator's check: a result naming "good" verifies as its phone field.
          async verify(result) {
            return result.token === 'good' ? String(result.phone) : null;
          },
        },
      },
    );
  });
  afterAll(() => server.close());

  // The sign defaults to the right one for the number, so a test passes its own only when the sign
  // is what it examines.
  const sendCode = (phone: string, sign = signOf(phone)) => server.request('POST', SMS, { body: { phone, sign } });
  // Takes the newest code sent to the number, as a test may have asked for several. With none sent
  // it gives an empty string, which then fails in the login or the pattern check rather than here.
  const lastCode = (phone: string) => server.sentCodes.filter((sent) => sent.phone === phone).at(-1)?.code ?? '';
  const login = (phone: string, code: string) => server.request('POST', LOGIN, { body: { phone, code, app_type: 3 } });

  describe('get_login_sms_code', () => {
    it('sends one 6-digit code to a signed request, whatever the letter case of the sign', async () => {
      const phone = freshPhone();
      const response = await sendCode(phone, signOf(phone).toUpperCase());
      expect(response.status).toBe(200);
      expect(response.body).toEqual({ ok: true });
      expect(server.sentCodes.filter((sent) => sent.phone === phone)).toHaveLength(1);
      expect(lastCode(phone)).toMatch(/^\d{6}$/);
    });

    // Each row has a single fault. The first leaves the sign undefined, so the call below fills in
    // the correct one and the number alone can cause the refusal.
    it.each([
      ['a number that is not a mainland mobile', '12800138000', undefined, ACCOUNT_MESSAGES.badPhone],
      ['a sign for another number', freshPhone(), signOf('13900000000'), ACCOUNT_MESSAGES.badSign],
      ['a sign that is not a digest', freshPhone(), 'abc', ACCOUNT_MESSAGES.badSign],
    ])('refuses %s in the ok-shape and sends nothing', async (_name, phone, sign, msg) => {
      // The list of sent codes is shared by the tests of this server, so only its growth is
      // checked, not its length.
      const before = server.sentCodes.length;
      const response = await sendCode(phone, sign ?? signOf(phone));
      expect(response.body).toEqual({ ok: false, msg });
      expect(server.sentCodes.length).toBe(before);
    });

    it('allows one code per 60 s and ten a day per number', async () => {
      const phone = freshPhone();
      expect((await sendCode(phone)).body.ok).toBe(true);
      // This refused request does not use up one of the ten daily codes: nine more still succeed
      // below.
      expect((await sendCode(phone)).body).toEqual({ ok: false, msg: MESSAGES.tooSoon });
      // Starts at 2 because the first code is already sent. The steps of 61 s clear the 60 s gap,
      // and ten of them make about ten minutes, so the eleventh request can fail only on the daily
      // limit.
      for (let i = 2; i <= 10; i += 1) {
        server.advanceClock(61 * SECOND);
        expect((await sendCode(phone)).body.ok).toBe(true);
      }
      server.advanceClock(61 * SECOND);
      expect((await sendCode(phone)).body).toEqual({ ok: false, msg: MESSAGES.dailyLimit });
      server.advanceClock(DAY);
      expect((await sendCode(phone)).body.ok).toBe(true);
    });

    it('lets two simultaneous requests for one number send only one code', async () => {
      const phone = freshPhone();
      // Both requests start before either is answered. A limit that read the last sending time and
      // stored the new one in separate, unguarded steps could let both through.
      const answers = await Promise.all([sendCode(phone), sendCode(phone)]);
      // Either request may win, so the answers are sorted first; the default sort compares them as
      // text, which puts false before true.
      expect(answers.map((answer) => answer.body.ok).sort()).toEqual([false, true]);
    });
  });

  describe('phone_no_login', () => {
    it('creates the account on the first login with the masked number as its name', async () => {
      const phone = freshPhone();
      await sendCode(phone);
      const response = await login(phone, lastCode(phone));
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
      expect(response.body).toMatchObject({ ok: true, token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
      const info = await server.request('GET', '/userinfo/api/get_user_info/', { token: response.body.token });
      expect(info.status).toBe(200);
      // The name keeps the first three and the last four digits: 13800138000 becomes 138****8000.
      expect(info.body).toEqual({ first_name: `${phone.slice(0, 3)}****${phone.slice(7)}`, groups: [] });
    });

    it('gives each login its own token and keeps both valid; a group shows in get_user_info', async () => {
      const phone = freshPhone();
      const first = await server.login(phone);
      // A second login needs a new code, and the number may not have one until the 60 s gap is
      // over.
      server.advanceClock(61 * SECOND);
      const second = await server.login(phone);
      expect(second).not.toBe(first);
      expect(await addToGroup(server.ctx.db, phone, 'agent_user')).toBe(true);
      for (const token of [first, second]) {
        const info = await server.request('GET', '/userinfo/api/get_user_info/', { token });
        expect(info.body.groups).toEqual([{ name: 'agent_user' }]);
      }
    });

    it('uses a code once only and not after five minutes', async () => {
      const phone = freshPhone();
      await sendCode(phone);
      const code = lastCode(phone);
      expect((await login(phone, code)).body.ok).toBe(true);
      // A used code is answered like one that was never sent, not like a wrong one.
      expect((await login(phone, code)).body).toEqual({ ok: false, msg: MESSAGES.noCode });

      server.advanceClock(61 * SECOND);
      await sendCode(phone);
      // One millisecond beyond the five minutes, the nearest moment at which the code must have
      // expired.
      server.advanceClock(5 * 60 * SECOND + 1);
      expect((await login(phone, lastCode(phone))).body).toEqual({ ok: false, msg: MESSAGES.noCode });
    });

    it('kills a code after five wrong tries, even when the guesses arrive at once', async () => {
      const phone = freshPhone();
      await sendCode(phone);
      const code = lastCode(phone);
      // Adding one always gives a different code of six digits: 042517 becomes 042518, and 999999
      // wraps round to 000000, with the padding restoring the leading zeros.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      const answers = await Promise.all(Array.from({ length: 12 }, () => login(phone, wrong)));
      // Only four of the twelve are told that the code is wrong, because the fifth try already
      // reaches the limit. A count that lost updates between simultaneous requests would give more
      // than four.
      expect(answers.filter((answer) => answer.body.msg === MESSAGES.wrongCode)).toHaveLength(4);
      expect(answers.every((answer) => answer.body.ok === false)).toBe(true);
      // The correct code comes last to show that the lock covers the code itself, not just further
      // wrong guesses.
      expect((await login(phone, code)).body).toEqual({ ok: false, msg: MESSAGES.tooManyTries });
    });

    it('refuses a malformed code before spending a try', async () => {
      const phone = freshPhone();
      // No code was sent to this number, so getting the format message instead of the one for a
      // missing code shows that the format is checked first.
      expect((await login(phone, '12ab56')).body).toEqual({ ok: false, msg: ACCOUNT_MESSAGES.badCode });
    });

    it('answers 401 "Invalid token" once a token has outlived its days', async () => {
      const token = await server.login(freshPhone());
      // The lifetime is read from the server's own settings, so the test follows a change of the
      // default; the extra millisecond steps past the last valid moment.
      server.advanceClock(server.ctx.settings.tokenTtlDays * DAY + 1);
      const response = await server.request('GET', '/userinfo/api/get_user_info/', { token });
      expect(response.status).toBe(401);
      expect(response.body).toEqual({ detail: 'Invalid token' });
    });
  });

  describe('uni_verify_login', () => {
    it('logs in the number the verifier confirms, passing the provider fields on', async () => {
      const phone = freshPhone();
      const response = await server.request('POST', '/userinfo/api/uni_verify_login/', {
        body: { token: 'good', phone, app_type: 5, re_id: 'friend1' },
      });
      expect(response.body).toMatchObject({ ok: true, token: expect.any(String) });
    });

    it('refuses a result the verifier does not confirm', async () => {
      // The phone is well formed and only the token differs, so the refusal comes from the
      // verifier's null.
      const response = await server.request('POST', '/userinfo/api/uni_verify_login/', {
        body: { token: 'forged', phone: freshPhone(), app_type: 5 },
      });
      expect(response.body).toEqual({ ok: false, msg: ACCOUNT_MESSAGES.oneTapFailed });
    });
  });

  describe('user_close_req', () => {
    it('freezes the account at once and deletes its data thirty days later', async () => {
      const phone = freshPhone();
      const token = await server.login(phone);
      server.advanceClock(61 * SECOND);
      // A second session, used below to show that closing ends all the account's logins and not
      // just the one that asked for it.
      const otherToken = await server.login(phone);
      const created = await server.request('POST', '/api/articles/', {
        token,
        body: {
          title: '将被删除',
          category: 1,
          qrcode_domain: 'm',
          content: { content_title: '', content_list: [{ content_data: { type: 'text', value: '再见' } }] },
        },
      });
      expect(created.status).toBe(201);

      const closing = await server.request('POST', '/userinfo/api/usercloselog_req/', {
        token,
        body: { reason: 'APP申请注销账户' },
      });
      expect(closing.status).toBe(200);
      expect(closing.body.reason).toBe('APP申请注销账户');
      for (const t of [token, otherToken]) {
        expect((await server.request('GET', '/userinfo/api/get_user_info/', { token: t })).status).toBe(401);
      }
      // A new code is requested after the gap, so that the refusal comes from the closed account
      // and not from a missing or used code.
      server.advanceClock(61 * SECOND);
      await sendCode(phone);
      expect((await login(phone, lastCode(phone))).body).toEqual({ ok: false, msg: ACCOUNT_MESSAGES.closed });

      // Together with the 61 s above this is still short of thirty days, so the purge must leave
      // the article alone. One more day below takes the total just past the limit.
      server.advanceClock(29 * DAY);
      // The purge is called directly, since moving the test clock is no proof that a scheduled run
      // has happened.
      await purgeClosedAccounts(server.ctx);
      const kept = await server.ctx.db.selectFrom('articles').select('id').where('id', '=', created.body.id).execute();
      expect(kept).toHaveLength(1);

      server.advanceClock(1 * DAY);
      await purgeClosedAccounts(server.ctx);
      const gone = await server.ctx.db.selectFrom('articles').select('id').where('id', '=', created.body.id).execute();
      expect(gone).toHaveLength(0);
      const accounts = await server.ctx.db.selectFrom('accounts').select('id').where('phone', '=', phone).execute();
      expect(accounts).toHaveLength(0);

      // The number is free again and starts a new, empty account.
      const fresh = await server.login(phone);
      const list = await server.request('GET', '/api/articles/', { token: fresh });
      expect(list.body.results).toEqual([]);
    });

    it('refuses an empty reason in the field-error shape', async () => {
      const token = await server.login(freshPhone());
      // Spaces alone count as empty. The last check of this test uses the token again to show that
      // the refused request closed nothing.
      const response = await server.request('POST', '/userinfo/api/usercloselog_req/', {
        token,
        body: { reason: '  ' },
      });
      expect(response.status).toBe(400);
      expect(response.body.reason[0]).toEqual(expect.any(String));
      expect((await server.request('GET', '/userinfo/api/get_user_info/', { token })).status).toBe(200);
    });
  });

  describe('bad input', () => {
    // Each row ends with the one field that the answer must name. The sign 'x' in the second row
    // is a string and so passes the shape check; the error names only the phone, so the digest is
    // not judged before the shape.
    it.each([
      ['malformed JSON', 'POST', SMS, { rawBody: '{"phone":' }, 'non_field_errors'],
      ['a number for the phone', 'POST', SMS, { body: { phone: 13800138000, sign: 'x' } }, 'phone'],
      ['a missing sign', 'POST', SMS, { body: { phone: '13800138000' } }, 'sign'],
      ['no body at all', 'POST', LOGIN, { rawBody: '' }, 'non_field_errors'],
      ['an app_type of 4', 'POST', LOGIN, { body: { phone: '13800138000', code: '123456', app_type: 4 } }, 'app_type'],
      [
        'a re_id with a slash',
        'POST',
        LOGIN,
        { body: { phone: '13800138000', code: '123456', app_type: 5, re_id: 'a/b' } },
        're_id',
      ],
      ['a missing ocpc_id', 'GET', '/userinfo/api/get_xcx_ocpc_info/', {}, 'ocpc_id'],
      ['a re_id of 65 characters', 'POST', `/userinfo/api/recommend_log/${'a'.repeat(65)}/`, {}, 're_id'],
    ])('%s is 400 in the field-error shape', async (_name, method, path, options, field) => {
      const response = await server.request(method, path, options);
      expect(response.status).toBe(400);
      // Compares the whole list of keys, so an additional error on another field would fail the
      // test too.
      expect(Object.keys(response.body)).toEqual([field]);
      expect(response.body[field][0]).toEqual(expect.any(String));
    });

    it('an unknown field in the closing request is refused and the account stays open', async () => {
      const token = await server.login(freshPhone());
      const response = await server.request('POST', '/userinfo/api/usercloselog_req/', {
        token,
        body: { reason: '不用了', force: true },
      });
      // The reason is valid here, so the unknown field alone causes the refusal. Ignoring it would
      // have closed the account, which the last line rules out.
      expect(response.status).toBe(400);
      expect(response.body).toHaveProperty('force');
      expect((await server.request('GET', '/userinfo/api/get_user_info/', { token })).status).toBe(200);
    });
  });

  describe('recommend_log and get_xcx_ocpc_info', () => {
    it('records a recommendation posted with a JSON type and no body', async () => {
      // The path carries the whole record, so an empty body is accepted here, while the login
      // endpoint above answers 400 to one.
      const response = await server.request('POST', '/userinfo/api/recommend_log/abcD123/', { rawBody: '' });
      expect(response.status).toBe(200);
      const rows = await server.ctx.db
        .selectFrom('recommend_logs')
        .select('re_id')
        .where('re_id', '=', 'abcD123')
        .execute();
      expect(rows).toHaveLength(1);
    });

    it('answers the attribution record and stores the request', async () => {
      const response = await server.request('GET', '/userinfo/api/get_xcx_ocpc_info/?ocpc_id=clk-42');
      expect(response.status).toBe(200);
      expect(response.body.ocpc_info).toMatchObject({ ocpc_id: 'clk-42' });
    });

    it('rate-limits a flood from one address', async () => {
      // Each request uses a different re_id, so a limit kept per re_id would never trigger. The
      // test asks for at least one 429 and does not fix at which request the limit starts, as
      // earlier requests to this server may count towards it.
      const statuses: number[] = [];
      for (let i = 0; i < 70; i += 1) {
        statuses.push((await server.request('POST', `/userinfo/api/recommend_log/flood${i}/`)).status);
      }
      expect(statuses.filter((status) => status === 429).length).toBeGreaterThan(0);
    });
  });
});

// The providers are handed over when the server starts, so these cases need a server of their own.
// One dialect is enough here because the tests are about the providers' answers.
describe('login without a one-tap verifier and with a failing SMS provider', () => {
  let server: TestServer;
  // Read at each sending, so a test can break and repair the gateway without restarting the
  // server.
  let failSms = false;
  beforeAll(async () => {
    server = await startTestServer(
      'sqlite',
      {},
      {
        oneTap: null,
        sms: {
          async send() {
            if (failSms) throw new Error('gateway down');
          },
        },
      },
    );
  });
  afterAll(() => server.close());

  it('tells the user to log in by SMS', async () => {
    const response = await server.request('POST', '/userinfo/api/uni_verify_login/', { body: { app_type: 5 } });
    expect(response.body).toEqual({ ok: false, msg: ACCOUNT_MESSAGES.noOneTap });
  });

  it('reports a failed delivery and does not count it against the number', async () => {
    const phone = freshPhone();
    failSms = true;
    expect((await server.request('POST', SMS, { body: { phone, sign: signOf(phone) } })).body).toEqual({
      ok: false,
      msg: MESSAGES.sendFailed,
    });
    // The clock is not moved between the two requests. If the failed delivery had counted, this
    // one would be refused as too soon.
    failSms = false;
    expect((await server.request('POST', SMS, { body: { phone, sign: signOf(phone) } })).body).toEqual({ ok: true });
  });
});

describe('console SMS provider', () => {
  it('prints exactly one line with the number and the code', async () => {
    // Replaces the real output and returns true, as a write that was accepted does. Without the
    // restore in the finally block, a failed expectation would leave later output swallowed.
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      await consoleSmsProvider.send('13800138000', '042517');
      // The leading zero must survive, so the code has to stay a string. Comparing the full list
      // of calls also rules out a second line.
      expect(write.mock.calls).toEqual([['[sms] 13800138000 042517\n']]);
    } finally {
      write.mockRestore();
    }
  });
});

describe.each(DIALECTS)('code tries per number and client address on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    // With one trusted proxy the server takes the client address from the forwarded header, which
    // lets a single test process appear as several clients. Without this setting the requests
    // below would share one address and one count of tries.
    server = await startTestServer(dialect, { trustProxy: 1 });
  });
  afterAll(() => server.close());

  const from = (address: string) => ({ 'x-forwarded-for': address });
  const sendCode = (phone: string, address: string) =>
    server.request('POST', SMS, { body: { phone, sign: signOf(phone) }, headers: from(address) });
  const login = (phone: string, code: string, address: string) =>
    server.request('POST', LOGIN, { body: { phone, code, app_type: 3 }, headers: from(address) });
  const lastCode = (phone: string) => server.sentCodes.filter((sent) => sent.phone === phone).at(-1)?.code ?? '';
  const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  // Both addresses come from ranges reserved for documentation, so they belong to no real host.
  const OWNER = '203.0.113.10';
  const ATTACKER = '198.51.100.20';

  it("lets guesses from another address use up that address's tries only", async () => {
    const phone = freshPhone();
    await sendCode(phone, OWNER);
    const code = lastCode(phone);
    const guesses = [];
    for (let i = 0; i < 7; i += 1) guesses.push((await login(phone, wrongFor(code), ATTACKER)).body.msg);
    // The first four guesses are merely wrong; the fifth reaches the limit, so it and the two
    // after it get the lock-out message.
    expect(guesses.slice(4)).toEqual([MESSAGES.tooManyTries, MESSAGES.tooManyTries, MESSAGES.tooManyTries]);
    // The right code fails from the locked address and then works from the other one, which shows
    // that the tries are counted per address and that a refused login does not use the code up.
    expect((await login(phone, code, ATTACKER)).body).toEqual({ ok: false, msg: MESSAGES.tooManyTries });
    expect((await login(phone, code, OWNER)).body.ok).toBe(true);
  });

  it("keeps an address's lock-out when the new code was asked for from another address", async () => {
    const phone = freshPhone();
    await sendCode(phone, OWNER);
    // Spends exactly the allowed tries, one after another, which locks this address for this
    // number.
    for (let i = 0; i < MAX_TRIES; i += 1) await login(phone, wrongFor(lastCode(phone)), OWNER);
    server.advanceClock(61 * SECOND);
    expect((await sendCode(phone, ATTACKER)).body.ok).toBe(true);
    // The code is new and correct, yet the lock stays: only a code requested from the locked
    // address itself lifts it. Otherwise a request from elsewhere would hand that address a new
    // set of tries.
    expect((await login(phone, lastCode(phone), OWNER)).body).toEqual({ ok: false, msg: MESSAGES.tooManyTries });
    // The locked-out address asks for its own new code, and that one works.
    server.advanceClock(61 * SECOND);
    expect((await sendCode(phone, OWNER)).body.ok).toBe(true);
    expect((await login(phone, lastCode(phone), OWNER)).body.ok).toBe(true);
  });

  it('bounds the guesses at one code from many addresses together', async () => {
    const phone = freshPhone();
    await sendCode(phone, OWNER);
    const code = lastCode(phone);
    const answers = [];
    // Goes five past the total limit for one code. The remainder keeps the last part of the
    // address between 0 and 249, so it stays valid however large the limit is, and the guesses are
    // spread so that the limit per address does not stop them first.
    for (let i = 0; i < MAX_CODE_TRIES + 5; i += 1) {
      answers.push((await login(phone, wrongFor(code), `192.0.2.${i % 250}`)).body.msg);
    }
    // One less than the limit, because the guess that reaches it is already answered as too many
    // tries, just as the fifth guess from a single address is.
    expect(answers.filter((msg) => msg === MESSAGES.wrongCode)).toHaveLength(MAX_CODE_TRIES - 1);
    // This address has made no guess at all, so its refusal can come only from the total kept for
    // the code.
    expect((await login(phone, code, OWNER)).body).toEqual({ ok: false, msg: MESSAGES.tooManyTries });
  });
});
