import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { AppContext } from '../context.ts';

export const CODE_TTL_MS = 5 * 60 * 1000;
/** Code entries per number and client address while a code lives. */
export const MAX_TRIES = 5;
/**
 * Code entries per code from all addresses together. It bounds guessing from many addresses (six
 * digits, so at most one chance in 20,000 per code) while a lock-out needs that many addresses.
 */
export const MAX_CODE_TRIES = 50;
export const RESEND_GAP_MS = 60 * 1000;
export const DAILY_LIMIT = 10;
const DAY_MS = 24 * 60 * 60 * 1000;

export const MESSAGES = {
  tooSoon: '验证码发送过于频繁,请60秒后再试',
  dailyLimit: '该手机号今日获取验证码次数已达上限,请明天再试',
  sendFailed: '短信发送失败,请稍后再试',
  wrongCode: '验证码错误',
  noCode: '验证码错误或已过期,请重新获取',
  tooManyTries: '验证码错误次数过多,请重新获取',
} as const;

/** The app signs a code request with MD5(signing constant + phone); digest case is not significant. */
export function expectedSign(signKey: string, phone: string): string {
  return createHash('md5')
    .update(signKey + phone)
    .digest('hex');
}

export function signMatches(signKey: string, phone: string, sign: string): boolean {
  const expected = Buffer.from(expectedSign(signKey, phone));
  const given = Buffer.from(sign.toLowerCase());
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

/**
 * Makes, stores and sends a fresh code; answers the refusal text, or null when sent. Two requests
 * for one number must not both pass the 60 s check, so a number's sends run one at a time, on
 * whichever instance they arrive (ctx.locks.smsSend).
 */
export function sendCode(ctx: AppContext, phone: string, clientIp: string): Promise<string | null> {
  return ctx.locks.smsSend.run(phone, async () => {
    const now = ctx.now();
    const recent = await ctx.db
      .selectFrom('sms_codes')
      .select(({ fn }) => [fn.countAll<number>().as('count'), fn.max('created_at').as('last')])
      .where('phone', '=', phone)
      .where('created_at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow();
    if (recent.last !== null && now - Number(recent.last) < RESEND_GAP_MS) return MESSAGES.tooSoon;
    if (Number(recent.count) >= DAILY_LIMIT) return MESSAGES.dailyLimit;

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const id = randomUUID();
    await ctx.db
      .insertInto('sms_codes')
      .values({
        id,
        phone,
        code_hash: hashCode(code, salt),
        salt,
        client_ip: clientIp,
        created_at: now,
        expires_at: now + CODE_TTL_MS,
        used_at: null,
      })
      .execute();
    try {
      await ctx.sms.send(phone, code);
    } catch {
      // Nothing reached the user, so the attempt does not count against the number's limits.
      await ctx.db.deleteFrom('sms_codes').where('id', '=', id).execute();
      return MESSAGES.sendFailed;
    }
    // A fresh code gives fresh tries to the address that asked for it, and to no other: a code sent
    // to someone else's request must not lift a lock-out here.
    await ctx.db.deleteFrom('sms_tries').where('phone', '=', phone).where('client_ip', '=', clientIp).execute();
    return null;
  });
}

/**
 * Spends one of the address's tries for the number, in one conditional write, so parallel guesses
 * cannot exceed the limit. Tries older than a code's lifetime no longer count. Answers the tries spent
 * now, or null when none was left.
 */
async function claimAddressTry(ctx: AppContext, phone: string, clientIp: string, now: number): Promise<number | null> {
  const stale = now - CODE_TTL_MS;
  const claimed = await ctx.db
    .insertInto('sms_tries')
    .values({ phone, client_ip: clientIp, tries: 1, since: now })
    .onConflict((oc) =>
      oc
        .columns(['phone', 'client_ip'])
        .doUpdateSet({
          tries: sql<number>`case when sms_tries.since <= ${stale} then 1 else sms_tries.tries + 1 end`,
          since: sql<number>`case when sms_tries.since <= ${stale} then ${now} else sms_tries.since end`,
        })
        .where(sql<boolean>`sms_tries.since <= ${stale} or sms_tries.tries < ${MAX_TRIES}`),
    )
    .returning('tries')
    .executeTakeFirst();
  return claimed === undefined ? null : Number(claimed.tries);
}

/**
 * Checks a code against the number's latest one. Every check first spends one of the client
 * address's tries and one of the code's, so guesses from one address lock out that address only;
 * a right code is then used up. Answers the refusal text, or null when the code is right.
 */
export async function consumeCode(
  ctx: AppContext,
  phone: string,
  code: string,
  clientIp: string,
): Promise<string | null> {
  const now = ctx.now();
  const latest = await ctx.db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'salt', 'used_at', 'expires_at'])
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest || latest.used_at !== null || latest.expires_at <= now) return MESSAGES.noCode;
  const tries = await claimAddressTry(ctx, phone, clientIp, now);
  if (tries === null) return MESSAGES.tooManyTries;

  const claimed = await ctx.db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', latest.id)
    .where('tries', '<', MAX_CODE_TRIES)
    .where('used_at', 'is', null)
    .returning('tries')
    .executeTakeFirst();
  if (!claimed) return MESSAGES.tooManyTries;

  const given = Buffer.from(hashCode(code, latest.salt));
  const stored = Buffer.from(latest.code_hash);
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    return tries >= MAX_TRIES || claimed.tries >= MAX_CODE_TRIES ? MESSAGES.tooManyTries : MESSAGES.wrongCode;
  }
  const used = await ctx.db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1 ? null : MESSAGES.noCode;
}
