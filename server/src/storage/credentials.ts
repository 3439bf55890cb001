import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// The two kinds of upload permission, as the app's upload clients consume them: an object-storage
// post policy for pictures and temporary video-service credentials for recordings and videos. Both are
// derived from the storage secret, so the server keeps no per-upload secret of its own.

export function hmacSha1Base64(key: string, text: string): string {
  return createHmac('sha1', key).update(text, 'utf8').digest('base64');
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

function base64Json(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
}

export function decodeBase64Json(text: string): unknown {
  if (!/^[A-Za-z0-9+/=_-]*$/.test(text)) return null;
  try {
    return JSON.parse(Buffer.from(text, 'base64').toString('utf8')) as unknown;
  } catch {
    return null;
  }
}

export interface PostPolicy {
  policy: string;
  signature: string;
}

export function signPostPolicy(
  secret: string,
  bucket: string,
  key: string,
  maxBytes: number,
  expiresAt: number,
): PostPolicy {
  const policy = base64Json({
    expiration: new Date(expiresAt).toISOString(),
    conditions: [{ bucket }, ['eq', '$key', key], ['content-length-range', 1, maxBytes]],
  });
  return { policy, signature: hmacSha1Base64(secret, policy) };
}

export interface PolicyTerms {
  expiresAt: number;
  key: string;
  minBytes: number;
  maxBytes: number;
}

/** The terms of a policy whose signature has been checked; null when it lacks any of them. */
export function policyTerms(policy: string): PolicyTerms | null {
  const doc = decodeBase64Json(policy) as { expiration?: unknown; conditions?: unknown } | null;
  if (!doc || typeof doc.expiration !== 'string' || !Array.isArray(doc.conditions)) return null;
  const expiresAt = Date.parse(doc.expiration);
  let key: string | null = null;
  let range: [number, number] | null = null;
  for (const condition of doc.conditions as unknown[]) {
    if (!Array.isArray(condition)) continue;
    if (condition[0] === 'eq' && condition[1] === '$key' && typeof condition[2] === 'string') key = condition[2];
    if (
      condition[0] === 'content-length-range' &&
      Number.isSafeInteger(condition[1]) &&
      Number.isSafeInteger(condition[2])
    ) {
      range = [condition[1] as number, condition[2] as number];
    }
  }
  if (!Number.isFinite(expiresAt) || key === null || range === null) return null;
  return { expiresAt, key, minBytes: range[0], maxBytes: range[1] };
}

export interface VodCredentials {
  AccessKeyId: string;
  AccessKeySecret: string;
  SecurityToken: string;
  Expiration: string;
}

function derivedSecret(secret: string, accessKeyId: string, uploadId: string, expiresAt: number): string {
  return createHmac('sha256', secret)
    .update(`vod-secret\n${accessKeyId}\n${uploadId}\n${expiresAt}`)
    .digest('base64url');
}

function tokenMac(secret: string, body: string): string {
  return createHmac('sha256', secret).update(`vod-token\n${body}`).digest('base64url');
}

/** Temporary credentials that sign requests for one object only, until they expire. */
export function issueVodCredentials(secret: string, uploadId: string, expiresAt: number): VodCredentials {
  const accessKeyId = `STS.${randomBytes(12).toString('base64url')}`;
  const body = Buffer.from(JSON.stringify({ u: uploadId, k: accessKeyId, e: expiresAt }), 'utf8').toString('base64url');
  return {
    AccessKeyId: accessKeyId,
    AccessKeySecret: derivedSecret(secret, accessKeyId, uploadId, expiresAt),
    SecurityToken: `${body}.${tokenMac(secret, body)}`,
    Expiration: new Date(expiresAt).toISOString(),
  };
}

export interface VodGrant {
  uploadId: string;
  accessKeyId: string;
  accessKeySecret: string;
  expiresAt: number;
}

/** The grant behind a security token, or null when the token was not made with this secret. */
export function readVodToken(secret: string, token: string): VodGrant | null {
  const [body, mac, extra] = token.split('.');
  if (!body || !mac || extra !== undefined || !sameText(mac, tokenMac(secret, body))) return null;
  try {
    const grant = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { u: unknown; k: unknown; e: unknown };
    if (typeof grant.u !== 'string' || typeof grant.k !== 'string' || typeof grant.e !== 'number') return null;
    return {
      uploadId: grant.u,
      accessKeyId: grant.k,
      accessKeySecret: derivedSecret(secret, grant.k, grant.u, grant.e),
      expiresAt: grant.e,
    };
  } catch {
    return null;
  }
}

export function md5Base64(data: Buffer): string {
  return createHash('md5').update(data).digest('base64');
}
