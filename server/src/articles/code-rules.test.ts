/*
 * Checks the rules of code-rules.ts as plain functions, with no server or database. Each table row
 * gives an input and the outcome it must have. The clock is a fixed number passed in, so results
 * don't hang on the day the tests run. The address, end and limit checks go through `refusal`,
 * which turns a thrown field error into its message, so one expected column can hold a message or
 * a value.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../http/errors.ts';
import {
  checkExpireTime,
  checkLinkUrl,
  checkScanLimit,
  codeState,
  expireTimeText,
  redirectTarget,
  RULE_MESSAGES,
  type CodeRules,
} from './code-rules.ts';

const refusal = (run: () => unknown): string | null => {
  try {
    run();
    return null;
  } catch (error) {
    // Only a field error counts as a refusal. A TypeError, say, goes on up and fails the test
    // instead of passing for an answer.
    if (!(error instanceof ApiError)) throw error;
    // The body maps a field name to its list of messages; this takes the first message and doesn't
    // look at the field name.
    return (Object.values(error.body)[0] as string[])[0];
  }
};

describe('the state of a code', () => {
  const now = 1_750_000_000_000;
  const open: CodeRules = { paused: false, expiresAt: null, scanLimit: null, viewTimes: 7 };
  // With 7 views, a limit of 8 still answers while 7 and 3 don't. An end equal to `now` is already
  // over, since the end is the first moment without an answer. The last two rows hold the order of
  // the checks: pause is looked at last.
  it.each<[string, Partial<CodeRules>, string]>([
    ['open', {}, 'active'],
    ['paused', { paused: true }, 'paused'],
    ['ending later', { expiresAt: now + 1 }, 'active'],
    ['ended at this moment', { expiresAt: now }, 'expired'],
    ['one scan left', { scanLimit: 8 }, 'active'],
    ['the last scan taken', { scanLimit: 7 }, 'used_up'],
    ['a limit set below its scans', { scanLimit: 3 }, 'used_up'],
    ['ended and paused', { paused: true, expiresAt: now - 1 }, 'expired'],
    ['used up and paused', { paused: true, scanLimit: 7 }, 'used_up'],
  ])('%s', (_name, rules, state) => {
    expect(codeState({ ...open, ...rules }, now)).toBe(state);
  });
});

describe('the address of a link code', () => {
  const own = { publicBaseUrl: 'https://qr.example.cn/', requestHost: '192.168.1.5:8080' };
  // Null means accepted. /about/a/b passes because the path must be /a itself or start with /a/.
  // The loop rows vary case, a final dot on the host, doubled slashes and %61 for "a", which are
  // evened out before comparing. The last row is refused through `requestHost` alone.
  it.each([
    ['https://www.example.com', null],
    ['  http://shop.example.com/活动?id=1#top ', null],
    ['HTTPS://WWW.EXAMPLE.COM/a/', null],
    ['https://qr.example.cn/help/1/', null],
    ['https://qr.example.cn/about/a/b', null],
    ['', RULE_MESSAGES.linkBlank],
    ['www.example.com', RULE_MESSAGES.linkScheme],
    ['ftp://example.com/', RULE_MESSAGES.linkScheme],
    ['javascript:alert(1)', RULE_MESSAGES.linkScheme],
    ['/a/AbCdEf1234/', RULE_MESSAGES.linkScheme],
    ['https://', RULE_MESSAGES.linkInvalid],
    ['https:///path', RULE_MESSAGES.linkInvalid],
    ['https://exa mple.com/', RULE_MESSAGES.linkInvalid],
    ['https://example.com/\u0000', RULE_MESSAGES.linkInvalid],
    [`https://example.com/${'x'.repeat(2048)}`, RULE_MESSAGES.linkTooLong],
    ['https://qr.example.cn/a/AbCdEf1234/', RULE_MESSAGES.linkLoop],
    ['http://QR.Example.CN./a/AbCdEf1234', RULE_MESSAGES.linkLoop],
    ['https://qr.example.cn/A/x/', RULE_MESSAGES.linkLoop],
    ['https://qr.example.cn//a/x/', RULE_MESSAGES.linkLoop],
    ['https://qr.example.cn/%61/x/', RULE_MESSAGES.linkLoop],
    ['https://qr.example.cn/./a/x/', RULE_MESSAGES.linkLoop],
    ['https://qr.example.cn/a', RULE_MESSAGES.linkLoop],
    ['http://192.168.1.5:8080/a/AbCdEf1234/', RULE_MESSAGES.linkLoop],
  ])('%s', (address, message) => {
    expect(refusal(() => checkLinkUrl(address, own))).toBe(message);
  });

  it('knows code pages under the public address’s own path', () => {
    // The base path /codes/ gives two prefixes, "/" and "/codes/", so /a/x/ and /codes/a/x/ are
    // refused but /shop/a/x/ is not.
    const behindProxy = { publicBaseUrl: 'https://example.cn/codes/' };
    expect(refusal(() => checkLinkUrl('https://example.cn/codes/a/x/', behindProxy))).toBe(RULE_MESSAGES.linkLoop);
    expect(refusal(() => checkLinkUrl('https://example.cn/a/x/', behindProxy))).toBe(RULE_MESSAGES.linkLoop);
    expect(refusal(() => checkLinkUrl('https://example.cn/shop/a/x/', behindProxy))).toBeNull();
  });

  it('forwards in the ASCII form a Location header can carry', () => {
    expect(redirectTarget('https://例子.中国/活动 页?q=码')).toBe(
      'https://xn--fsqu00a.xn--fiqs8s/%E6%B4%BB%E5%8A%A8%20%E9%A1%B5?q=%E7%A0%81',
    );
  });
});

describe('the end and the scan limit', () => {
  const zone = 'Asia/Shanghai';
  const now = Date.UTC(2026, 5, 1, 4, 0, 0); // 12:00 in Shanghai
  // A given time is the last second that answers, so the result is one second later: 12:00:01
  // gives 12:00:02, and a bare date gives the next midnight, 16:00 UTC. 11:59:59 becomes 12:00:00,
  // which equals `now` and is refused as past.
  it.each<[unknown, number | null | string]>([
    ['2026-06-01 12:00:01', Date.UTC(2026, 5, 1, 4, 0, 2)],
    ['2026-06-02', Date.UTC(2026, 5, 2, 16, 0, 0)],
    ['2026-06-01', Date.UTC(2026, 5, 1, 16, 0, 0)],
    [null, null],
    ['', null],
    ['2026-06-01 11:59:59', RULE_MESSAGES.expirePast],
    ['2026-05-31', RULE_MESSAGES.expirePast],
    ['2026-02-30', RULE_MESSAGES.expireInvalid],
    ['明天', RULE_MESSAGES.expireInvalid],
    [1_780_000_000_000, RULE_MESSAGES.expireInvalid],
  ])('end %s', (raw, expected) => {
    let end: number | null = null;
    const message = refusal(() => (end = checkExpireTime(raw, zone, now)));
    // A refusal leaves `end` null, so the message is compared if there is one and the value
    // otherwise.
    expect(message ?? end).toBe(expected);
  });

  it('shows an end as the last time the code answers', () => {
    // The second added by the check is taken off again here; without that the day would show as
    // 00:00:00 of the next one.
    expect(expireTimeText(checkExpireTime('2026-06-02', zone, now), zone)).toBe('2026-06-02 23:59:59');
    expect(expireTimeText(null, zone)).toBe('');
  });

  // Text is not converted, so '100' is refused though it reads as a number. 1e12 is a whole number
  // and falls only to the upper bound.
  it.each<[unknown, number | null | string]>([
    [1, 1],
    [500, 500],
    [null, null],
    [0, RULE_MESSAGES.limitInvalid],
    [-3, RULE_MESSAGES.limitInvalid],
    [2.5, RULE_MESSAGES.limitInvalid],
    ['100', RULE_MESSAGES.limitInvalid],
    ['一百', RULE_MESSAGES.limitInvalid],
    [1e12, RULE_MESSAGES.limitInvalid],
  ])('limit %s', (raw, expected) => {
    let limit: number | null = null;
    const message = refusal(() => (limit = checkScanLimit(raw)));
    expect(message ?? limit).toBe(expected);
  });
});
