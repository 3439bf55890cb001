import { createHash, createHmac } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { hmacSha1Base64, sameText } from './credentials.ts';
import { refusal } from './replies.ts';

// The two header signatures the object-storage service documents for a request such as PutObject,
// as its official clients make them:
// - V1, "OSS <AccessKeyId>:<Signature>": HMAC-SHA1 over verb, Content-MD5, Content-Type, the request
//   time, the sorted x-oss-* headers and /<bucket>/<object>. The time line is x-oss-date when that
//   header is sent (it wins over Date, which browsers cannot set), else Date; it is never empty.
// - V4, "OSS4-HMAC-SHA256 Credential=…,AdditionalHeaders=…,Signature=…": HMAC-SHA256 with a key derived
//   from the secret, the day, the region and the product, over a hash of the canonical request.

export interface SignedResource {
  method: string;
  bucket: string;
  object: string;
  /** The query string as sent, without "?"; empty for none. */
  rawQuery: string;
}

export interface RequestSignature {
  accessKeyId: string;
  /** When the client says it signed the request, ms since the epoch (NaN when unreadable). */
  signedAt: number;
  /** The body's SHA-256 in hex that the signature covers, when it covers one (V4). */
  payloadSha256: string | null;
  /** Whether the signature was made with this secret. */
  matches(secret: string): boolean;
}

export interface SignatureOptions {
  /**
   * Also take a V1 signature whose time line was left empty while x-oss-date was sent, as app builds
   * before this fix signed; only on the address those builds use.
   */
  acceptEmptyDateLine?: boolean;
}

type Headers = IncomingHttpHeaders;

function headerText(headers: Headers, name: string): string {
  const value = headers[name];
  return Array.isArray(value) ? value.join(',') : (value ?? '');
}

function canonicalOssHeaders(headers: Headers): string {
  return Object.keys(headers)
    .filter((name) => name.startsWith('x-oss-'))
    .sort()
    .map((name) => `${name}:${headerText(headers, name).trim()}\n`)
    .join('');
}

/** The V1 string to sign, with the documented time line. */
export function v1StringToSign(
  method: string,
  headers: Headers,
  resource: string,
  timeLine = headerText(headers, 'x-oss-date') || headerText(headers, 'date'),
): string {
  return `${method}\n${headerText(headers, 'content-md5')}\n${headerText(headers, 'content-type')}\n${timeLine}\n${canonicalOssHeaders(headers)}${resource}`;
}

function readV1(authorization: string, headers: Headers, target: SignedResource, options: SignatureOptions) {
  const match = /^OSS ([^:\s]+):(\S+)$/.exec(authorization);
  if (!match) return null;
  const ossDate = headerText(headers, 'x-oss-date');
  const timeLine = ossDate || headerText(headers, 'date');
  if (!timeLine) throw refusal(403, 'AccessDenied', 'the request has neither x-oss-date nor Date');
  const resource = `/${target.bucket}/${target.object}`;
  const signed = v1StringToSign(target.method, headers, resource, timeLine);
  const legacy = options.acceptEmptyDateLine && ossDate ? v1StringToSign(target.method, headers, resource, '') : null;
  return {
    accessKeyId: match[1],
    signedAt: Date.parse(timeLine),
    payloadSha256: null,
    matches: (secret: string) =>
      sameText(match[2], hmacSha1Base64(secret, signed)) ||
      (legacy !== null && sameText(match[2], hmacSha1Base64(secret, legacy))),
  } satisfies RequestSignature;
}

// RFC 3986 unreserved characters stay, everything else is percent-encoded, as the service encodes
// names in the canonical request.
function encodeRfc3986(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function canonicalQuery(rawQuery: string): string {
  if (!rawQuery) return '';
  try {
    return sortedQuery(rawQuery);
  } catch {
    throw refusal(400, 'InvalidArgument', 'the query string is not well encoded');
  }
}

function sortedQuery(rawQuery: string): string {
  return rawQuery
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const at = pair.indexOf('=');
      const key = decodeURIComponent((at === -1 ? pair : pair.slice(0, at)).replace(/\+/g, ' '));
      const value = at === -1 ? null : decodeURIComponent(pair.slice(at + 1).replace(/\+/g, ' '));
      return [encodeRfc3986(key), value === null ? null : encodeRfc3986(value)] as const;
    })
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => (value === null ? key : `${key}=${value}`))
    .join('&');
}

export const V4_ALGORITHM = 'OSS4-HMAC-SHA256';
const V4_DATE = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;
const PAYLOAD_HASH = /^(UNSIGNED-PAYLOAD|[0-9a-f]{64})$/;

function hmacSha256(key: string | Buffer, text: string): Buffer {
  return createHmac('sha256', key).update(text, 'utf8').digest();
}

/** The V4 signing key of one secret, day, region and product. */
export function v4SigningKey(secret: string, day: string, region: string, product = 'oss'): Buffer {
  const dated = hmacSha256(`aliyun_v4${secret}`, day);
  return hmacSha256(hmacSha256(hmacSha256(dated, region), product), 'aliyun_v4_request');
}

export function v4CanonicalRequest(
  target: SignedResource,
  headers: Headers,
  additionalHeaders: string[],
  payloadHash: string,
): string {
  const names = new Set(additionalHeaders);
  for (const name of Object.keys(headers)) {
    if (name === 'content-type' || name === 'content-md5' || name.startsWith('x-oss-')) names.add(name);
  }
  const canonicalHeaders = [...names]
    .sort()
    .map((name) => `${name}:${headerText(headers, name).trim()}\n`)
    .join('');
  const uri = encodeRfc3986(`/${target.bucket}/${target.object}`).replace(/%2F/g, '/');
  return [
    target.method,
    uri,
    canonicalQuery(target.rawQuery),
    canonicalHeaders,
    additionalHeaders.join(';'),
    payloadHash,
  ].join('\n');
}

function readV4(authorization: string, headers: Headers, target: SignedResource) {
  if (!authorization.startsWith(`${V4_ALGORITHM} `)) return null;
  const fields = new Map<string, string>();
  for (const part of authorization.slice(V4_ALGORITHM.length + 1).split(',')) {
    const at = part.indexOf('=');
    if (at > 0) fields.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  const credential = (fields.get('Credential') ?? '').split('/');
  const signature = fields.get('Signature') ?? '';
  if (credential.length < 5 || !/^[0-9a-f]{64}$/.test(signature))
    throw refusal(403, 'AccessDenied', 'the V4 authorization is malformed');
  const [day, region, product, terminal] = credential.slice(-4);
  const accessKeyId = credential.slice(0, -4).join('/');
  if (product !== 'oss' || terminal !== 'aliyun_v4_request' || !/^[a-z0-9-]+$/.test(region) || !accessKeyId)
    throw refusal(403, 'AccessDenied', 'the V4 credential scope is not one of this service');
  const date = headerText(headers, 'x-oss-date');
  const parts = V4_DATE.exec(date);
  if (!parts || date.slice(0, 8) !== day)
    throw refusal(403, 'AccessDenied', 'x-oss-date is missing or not the day of the credential');
  const payloadHash = headerText(headers, 'x-oss-content-sha256');
  if (!PAYLOAD_HASH.test(payloadHash))
    throw refusal(403, 'AccessDenied', 'x-oss-content-sha256 is missing or malformed');
  const additional = (fields.get('AdditionalHeaders') ?? '')
    .split(';')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);
  if (additional.some((name) => headers[name] === undefined))
    throw refusal(403, 'AccessDenied', 'an additional header of the signature is not in the request');
  const canonical = v4CanonicalRequest(target, headers, additional, payloadHash);
  const stringToSign = [
    V4_ALGORITHM,
    date,
    `${day}/${region}/${product}/${terminal}`,
    createHash('sha256').update(canonical, 'utf8').digest('hex'),
  ].join('\n');
  const [, y, mo, d, h, mi, s] = parts.map(Number);
  return {
    accessKeyId,
    signedAt: Date.UTC(y, mo - 1, d, h, mi, s),
    payloadSha256: payloadHash === 'UNSIGNED-PAYLOAD' ? null : payloadHash,
    matches: (secret: string) =>
      sameText(
        signature,
        createHmac('sha256', v4SigningKey(secret, day, region))
          .update(stringToSign)
          .digest('hex'),
      ),
  } satisfies RequestSignature;
}

/** Reads the request's header signature; throws a refusal for an unsigned or malformed one. */
export function readRequestSignature(
  headers: Headers,
  target: SignedResource,
  options: SignatureOptions = {},
): RequestSignature {
  const authorization = headerText(headers, 'authorization');
  const signature = readV1(authorization, headers, target, options) ?? readV4(authorization, headers, target);
  if (!signature) throw refusal(403, 'AccessDenied', 'the request is not signed');
  return signature;
}
