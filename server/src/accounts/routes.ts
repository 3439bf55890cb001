/*
 * Answers the app's login, launch-record and account requests, leaving codes and accounts to the
 * modules beside it. Before an open request reaches a code or a table, it has spent one hit of its
 * client address and passed its format checks; both ways of logging in then end in the same step,
 * which finds or makes the account and issues a token. Refusals come back as ok: false with a
 * text, while limits are thrown as ApiError. The logged-in operations rely on the scope they are
 * registered in to have checked the token.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountOf, issueToken } from '../auth/index.ts';
import type { AppContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import type { RateLimiter } from '../shared-state/index.ts';
import { formatDisplayTime } from '../lib/time.ts';
import { closeAccount, findOrCreateAccount, groupsOf } from './queries.ts';
import { consumeCode, sendCode, signMatches } from './sms-codes.ts';

// Mainland mobile numbers: 11 digits, "1" then 3–9.
const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
/**
 * Leading zeros count: sendCode pads 42 to "000042", so a code stays a string of exactly six
 * digits.
 */
const CODE_PATTERN = /^\d{6}$/;
const ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';

export const ACCOUNT_MESSAGES = {
  badPhone: '请输入正确的手机号码',
  badSign: '请求签名无效,请更新App后重试',
  badCode: '请输入6位数字验证码',
  closed: '该账号已申请注销,无法登录',
  tooFrequent: '操作过于频繁,请稍后再试',
  busy: '服务繁忙,请稍后再试',
  noOneTap: '本机号码一键登录暂不可用,请使用短信验证码登录',
  oneTapFailed: '本机号码验证失败,请使用短信验证码登录',
} as const;

const appTypeSchema = { type: 'integer', enum: [3, 5] } as const;
const reIdSchema = { type: 'string', pattern: ID_PATTERN } as const;

interface SmsCodeBody {
  phone: string;
  sign: string;
}
interface PhoneLoginBody {
  phone: string;
  code: string;
  app_type: number;
  re_id?: string;
}
type OneTapBody = Record<string, unknown> & { app_type: number; re_id?: string };

/** Logging in, and the launch records the app sends before anyone is logged in. */
export async function loginRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { smsCodes: smsByAddress, logins: loginByAddress, launchLogs: logsByAddress } = ctx.limits;

  // No status is set, so a refusal goes out as 200 and the app has to read ok to tell it from
  // success.
  function refuse(reply: FastifyReply, msg: string) {
    return reply.send({ ok: false, msg });
  }

  // Ends both ways of logging in, so a caller must have proved the phone number first. app_type
  // and re_id are kept only when this login creates the account; for a known number the insert
  // does nothing.
  async function loginPhone(reply: FastifyReply, phone: string, body: { app_type: number; re_id?: string }) {
    const account = await findOrCreateAccount(ctx, phone, { appType: body.app_type, reId: body.re_id ?? null });
    // A closed account keeps its row until the purge, which blocks its number for at least 30
    // days; afterwards the same number starts a new account.
    if (account.status !== 'active') return refuse(reply, ACCOUNT_MESSAGES.closed);
    return reply.send({ ok: true, token: await issueToken(ctx, ctx.db, account.id) });
  }

  async function limited(request: FastifyRequest, limiter: RateLimiter): Promise<void> {
    // Limits that cannot be checked (Redis away) hold: logging in waits for them rather than going
    // unlimited. A 503 is what the app shows as a passing fault of the service.
    const allowed = await limiter.hit(request.ip).catch((error: unknown) => {
      request.log.warn({ err: error }, 'a limit per client address could not be checked');
      throw new ApiError(503, { ok: false, msg: ACCOUNT_MESSAGES.busy });
    });
    if (!allowed) throw new ApiError(429, { ok: false, msg: ACCOUNT_MESSAGES.tooFrequent });
  }

  app.post<{ Body: SmsCodeBody }>(
    '/app_login_sms_code/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'sign'],
          properties: { phone: { type: 'string', maxLength: 32 }, sign: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      // Counted before the number and signature are checked, so refused requests use up the
      // address's allowance too.
      await limited(request, smsByAddress);
      const { phone, sign } = request.body;
      if (!MOBILE_PATTERN.test(phone)) return refuse(reply, ACCOUNT_MESSAGES.badPhone);
      if (!signMatches(ctx.settings.smsSignKey, phone, sign)) return refuse(reply, ACCOUNT_MESSAGES.badSign);
      const refusal = await sendCode(ctx, phone, request.ip);
      return refusal ? refuse(reply, refusal) : reply.send({ ok: true });
    },
  );

  app.post<{ Body: PhoneLoginBody }>(
    '/phone_no_login/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code', 'app_type'],
          properties: {
            phone: { type: 'string', maxLength: 32 },
            code: { type: 'string', maxLength: 16 },
            app_type: appTypeSchema,
            re_id: reIdSchema,
          },
        },
      },
    },
    async (request, reply) => {
      await limited(request, loginByAddress);
      const { phone, code } = request.body;
      if (!MOBILE_PATTERN.test(phone)) return refuse(reply, ACCOUNT_MESSAGES.badPhone);
      // Refused before consumeCode, so a five-digit slip costs none of the few tries for the
      // number.
      if (!CODE_PATTERN.test(code)) return refuse(reply, ACCOUNT_MESSAGES.badCode);
      const refusal = await consumeCode(ctx, phone, code, request.ip);
      if (refusal) return refuse(reply, refusal);
      // The code is used up by now, so a refusal for a closed account still costs the user that
      // code.
      return loginPhone(reply, phone, request.body);
    },
  );

  app.post<{ Body: OneTapBody }>(
    '/uni_verify_login/',
    {
      schema: {
        // The provider's authorisation result is passed on unchanged, so its fields are not listed.
        body: {
          type: 'object',
          required: ['app_type'],
          properties: { app_type: appTypeSchema, re_id: reIdSchema },
        },
      },
    },
    async (request, reply) => {
      // ctx.oneTap is null under the "none" setting. Checking it first keeps these refusals out of
      // the login allowance that SMS logins share.
      if (!ctx.oneTap) return refuse(reply, ACCOUNT_MESSAGES.noOneTap);
      await limited(request, loginByAddress);
      const { app_type: _appType, re_id: _reId, ...authResult } = request.body;
      const phone = await ctx.oneTap.verify(authResult).catch(() => null);
      // A rejected verification became null above and ends here too. The pattern also holds for a
      // verified number, since accounts are found by the exact text: "+8613800138000" is refused
      // rather than opening a second account for 13800138000.
      if (!phone || !MOBILE_PATTERN.test(phone)) return refuse(reply, ACCOUNT_MESSAGES.oneTapFailed);
      return loginPhone(reply, phone, request.body);
    },
  );

  app.post<{ Params: { re_id: string } }>(
    '/recommend_log/:re_id/',
    { schema: { params: { type: 'object', properties: { re_id: reIdSchema } } } },
    async (request) => {
      await limited(request, logsByAddress);
      await ctx.db
        .insertInto('recommend_logs')
        .values({
          id: randomUUID(),
          re_id: request.params.re_id,
          client_ip: request.ip,
          user_agent: (request.headers['user-agent'] ?? '').slice(0, 500),
          created_at: ctx.now(),
        })
        .execute();
      return { ok: true };
    },
  );

  app.get<{ Querystring: { ocpc_id: string } }>(
    '/get_xcx_ocpc_info/',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['ocpc_id'],
          properties: { ocpc_id: { type: 'string', pattern: '^[\\x21-\\x7e]{1,256}$' } },
        },
      },
    },
    async (request) => {
      // Draws on the same allowance as the recommend_log route: 60 of both together per address in
      // a minute.
      await limited(request, logsByAddress);
      // Read once, so the stored created_at and the add_time in the answer are the same moment.
      const now = ctx.now();
      await ctx.db
        .insertInto('ocpc_requests')
        .values({
          id: randomUUID(),
          ocpc_id: request.query.ocpc_id,
          client_ip: request.ip,
          user_agent: (request.headers['user-agent'] ?? '').slice(0, 500),
          created_at: now,
        })
        .execute();
      // The app keeps this record as it comes; no ad platform is connected, so it names the click only.
      return {
        ok: true,
        ocpc_info: { ocpc_id: request.query.ocpc_id, add_time: formatDisplayTime(now, ctx.settings.displayTimeZone) },
      };
    },
  );
}

/** The logged-in account's own operations; registered in the login scope. */
export async function accountRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/get_user_info/', async (request) => {
    const account = accountOf(request);
    const groups = await groupsOf(ctx.db, account.id);
    return { first_name: account.firstName, groups: groups.map((name) => ({ name })) };
  });

  app.post<{ Body: { reason: string } }>(
    '/usercloselog_req/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['reason'],
          additionalProperties: false,
          properties: { reason: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (request) => {
      // minLength counts blanks, so a reason of three spaces passes the schema and is caught only
      // after trimming.
      const reason = request.body.reason.trim();
      if (reason === '') throw new ApiError(400, { reason: ['请填写注销原因。'] });
      // Closing also revokes the account's tokens. The time returned is the stored purge_at, 30
      // days from now.
      const purgeAt = await closeAccount(ctx, accountOf(request).id, reason);
      return { reason, purge_time: formatDisplayTime(purgeAt, ctx.settings.displayTimeZone) };
    },
  );
}
