/*
 * Turns signed callbacks from an external picture bucket into stored uploads, and builds addresses
 * and deletes for the objects kept there. The callback route gets the public key from a cache or
 * over HTTP, verifies the signature over path and raw body, and only then reads the form fields.
 * One conditional update moves the row from pending to stored, and the picture is then queued for
 * its variants. Deletes go the other way, signed with the bucket's own secret.
 */
import { createPublicKey, type KeyObject, verify } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { PICTURE_KEY_PREFIX, uploadIdOfObject } from '../uploads/ids.ts';
import { UPLOAD_TYPE } from '../uploads/types.ts';
import { hmacSha1Base64 } from './credentials.ts';
import type { RealBucket } from './settings.ts';

// A real object-storage bucket for pictures. The bucket stores the file and then calls us back
// (POST /api/oss_callback/); nothing is marked stored before that call's RSA signature has been
// checked against the storage service's public key, which is fetched only from the configured hosts.

const CALLBACK_BODY_LIMIT = 16 * 1024;
/**
 * Also limits the delete request at the end.
 */
const KEY_FETCH_TIMEOUT_MS = 5000;
const KEY_CACHE_LIMIT = 16;

export type PublicKeyFetcher = (url: string) => Promise<string>;

async function fetchPublicKey(url: string): Promise<string> {
  // Only the first address is checked against the allowed hosts, so a redirect is an error;
  // otherwise an allowed host could send the fetch elsewhere.
  const response = await fetch(url, { signal: AbortSignal.timeout(KEY_FETCH_TIMEOUT_MS), redirect: 'error' });
  // fetch resolves on error statuses too; without this an error page would be parsed as a key.
  if (!response.ok) throw new Error(`public key answered ${response.status}`);
  return response.text();
}

/** The text the storage service signs: the decoded path, the query as sent, a newline, the body. */
export function callbackStringToSign(rawUrl: string, body: string): string {
  const at = rawUrl.indexOf('?');
  const path = at === -1 ? rawUrl : rawUrl.slice(0, at);
  const query = at === -1 ? '' : rawUrl.slice(at);
  // Only the path is decoded: "/a%20b?x=%20y" with body "k=v" gives "/a b?x=%20y", a newline, then
  // "k=v".
  return `${decodeURIComponent(path)}${query}\n${body}`;
}

function refuse(status: number, message: string): ApiError {
  return new ApiError(status, { Status: 'Failed', msg: message });
}

export async function ossCallbackRoutes(
  app: FastifyInstance,
  { ctx, fetchKey = fetchPublicKey }: { ctx: AppContext; fetchKey?: PublicKeyFetcher },
): Promise<void> {
  // Keyed by the normalized address. Entries do not expire; they go when the full map is cleared
  // before a seventeenth is added.
  const keys = new Map<string, KeyObject>();
  // The signature covers the exact bytes, so the body is kept as the text that arrived.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: CALLBACK_BODY_LIMIT }, (_request, body, done) =>
    done(null, body),
  );

  async function publicKey(bucket: RealBucket, encodedUrl: string): Promise<KeyObject> {
    let url: URL;
    try {
      url = new URL(Buffer.from(encodedUrl, 'base64').toString('utf8'));
    } catch {
      throw refuse(403, 'bad public key address');
    }
    if (!['http:', 'https:'].includes(url.protocol) || !bucket.callbackKeyHosts.includes(url.host.toLowerCase())) {
      throw refuse(403, 'public key address not allowed');
    }
    const known = keys.get(url.href);
    if (known) return known;
    // A failed fetch or an unreadable key throws before anything is cached, so the next callback
    // tries again.
    const key = createPublicKey(await fetchKey(url.href));
    if (keys.size >= KEY_CACHE_LIMIT) keys.clear();
    keys.set(url.href, key);
    return key;
  }

  app.post<{ Body: string }>('/oss_callback/', async (request) => {
    const bucket = ctx.settings.media.bucket;
    if (!bucket) throw refuse(404, 'no bucket is configured');
    const body = typeof request.body === 'string' ? request.body : '';
    const keyUrl = request.headers['x-oss-pub-key-url'];
    const signature = request.headers.authorization;
    if (typeof keyUrl !== 'string' || typeof signature !== 'string') throw refuse(403, 'the callback is not signed');
    const key = await publicKey(bucket, keyUrl);
    // Uses the raw URL, which keeps any prefix the route is mounted under, as in
    // /api/oss_callback/.
    const signed = verify(
      'md5',
      Buffer.from(callbackStringToSign(request.raw.url ?? '', body), 'utf8'),
      key,
      Buffer.from(signature, 'base64'),
    );
    if (!signed) throw refuse(403, 'the callback signature does not match');

    const fields = new URLSearchParams(body);
    const uploadId = uploadIdOfObject(fields.get('object') ?? '', PICTURE_KEY_PREFIX);
    const size = Number(fields.get('size'));
    const mimeType = fields.get('mimeType') ?? '';
    // A missing size becomes 0 and a non-numeric one NaN; both are refused here.
    if (!uploadId || !Number.isSafeInteger(size) || size < 1) throw refuse(400, 'the callback names no upload');
    if (!/^image\/[a-z0-9.+-]+$/i.test(mimeType)) throw refuse(400, 'the object is not a picture');
    // The conditions sit in the update itself, so two callbacks for one upload cannot both
    // succeed: the second finds no pending row. A size of 501 against a declared 500 matches
    // nothing either.
    const result = await ctx.db
      .updateTable('uploads')
      .set({
        status: 'stored',
        stored_size: size,
        content_type: mimeType.toLowerCase(),
        stored_at: ctx.now(),
        media_state: 'none',
      })
      .where('id', '=', uploadId)
      .where('type', '=', UPLOAD_TYPE.picture)
      .where('remote', '=', 1)
      .where('status', '=', 'pending')
      .where('declared_size', '>=', size)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw refuse(400, 'no such pending upload, or larger than asked for');
    // Reached only by the callback that changed the row, so a repeated one queues nothing.
    ctx.pictureVariants.enqueue(uploadId);
    return { Status: 'OK', upload_id: uploadId, size };
  });
}

export function remoteObjectUrl(bucket: RealBucket, uploadId: string): string {
  return `${bucket.host}/${PICTURE_KEY_PREFIX}${uploadId}`;
}

/** Deletes a picture from the real bucket with a signed DeleteObject; a missing object counts as deleted. */
export async function deleteRemoteObject(bucket: RealBucket, uploadId: string): Promise<void> {
  // The same string is signed and sent as the date header; if they differed, the signature would
  // not match.
  const date = new Date().toUTCString();
  // The signed resource starts with the bucket name, though the request URL has only the host and
  // object key.
  const resource = `/${bucket.name}/${PICTURE_KEY_PREFIX}${uploadId}`;
  // The two empty lines stand for Content-MD5 and Content-Type, neither of which is sent.
  const signature = hmacSha1Base64(bucket.accessKeySecret, `DELETE\n\n\n${date}\n${resource}`);
  const response = await fetch(remoteObjectUrl(bucket, uploadId), {
    method: 'DELETE',
    headers: { date, authorization: `OSS ${bucket.accessKeyId}:${signature}` },
    signal: AbortSignal.timeout(KEY_FETCH_TIMEOUT_MS),
  });
  if (!response.ok && response.status !== 404) throw new Error(`bucket answered ${response.status} to a delete`);
}
