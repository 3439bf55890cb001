import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { MEDIA_FILE_PREFIX, UPLOAD_ID_PATTERN } from '../uploads/ids.ts';
import { claimUpload, findUpload, releaseUpload } from '../uploads/queries.ts';
import { isMediaType } from '../uploads/types.ts';
import { ossHeaderSignature, readVodToken, sameText } from './credentials.ts';
import { discard, receiveToTemp, UploadRefused } from './files.ts';
import { mediaType } from './magic.ts';
import { drain, keepObject, refusal, sendRefusal } from './replies.ts';

// Recordings and videos: the video service's signed PutObject with temporary credentials.

// Requests signed longer ago than this are refused, so a captured request cannot be replayed later.
const MAX_CLOCK_SKEW_MS = 15 * 60 * 1000;

/** Checks the header signature made with the temporary credentials of this one object. */
async function checkPutRequest(ctx: AppContext, request: FastifyRequest, bucket: string, id: string) {
  const media = ctx.settings.media;
  const header = request.headers.authorization ?? '';
  const match = /^OSS ([^:\s]+):(\S+)$/.exec(header);
  if (!match) throw refusal(403, 'AccessDenied', 'the request is not signed');
  const token = request.headers['x-oss-security-token'];
  const grant = typeof token === 'string' ? readVodToken(media.storageSecret, token) : null;
  if (!grant || grant.accessKeyId !== match[1]) throw refusal(403, 'InvalidAccessKeyId', 'unknown credentials');
  if (grant.uploadId !== id) throw refusal(403, 'AccessDenied', 'the credentials are for another object');
  if (ctx.now() > grant.expiresAt) throw refusal(403, 'SecurityTokenExpired', 'the credentials have expired');
  const date = request.headers.date ?? '';
  // Browsers may not set Date; they send x-oss-date, which the signature covers among the x-oss-*
  // headers, and leave the Date line empty.
  const ossDate = request.headers['x-oss-date'];
  const signedAt = Date.parse(date || (typeof ossDate === 'string' ? ossDate : ''));
  if (!Number.isFinite(signedAt) || Math.abs(ctx.now() - signedAt) > MAX_CLOCK_SKEW_MS) {
    throw refusal(403, 'RequestTimeTooSkewed', 'the Date of the request is too far from the server time');
  }
  const expected = ossHeaderSignature(grant.accessKeySecret, {
    method: 'PUT',
    contentMd5: String(request.headers['content-md5'] ?? ''),
    contentType: String(request.headers['content-type'] ?? ''),
    date,
    headers: request.headers,
    resource: `/${bucket}/${MEDIA_FILE_PREFIX}${id}`,
  });
  if (!sameText(match[2], expected))
    throw refusal(403, 'SignatureDoesNotMatch', 'the request signature does not match');
  const row = await findUpload(ctx.db, id);
  if (!row || !isMediaType(row.type)) throw refusal(403, 'AccessDenied', 'no such upload');
  return row;
}

export async function putObjectRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const media = ctx.settings.media;

  app.put<{ Params: { bucket: string; id: string } }>('/vod/:bucket/media/:id', async (request, reply) => {
    const { bucket, id } = request.params;
    let claimed = false;
    try {
      if (bucket !== media.storageBucket || !UPLOAD_ID_PATTERN.test(id))
        throw refusal(404, 'NoSuchBucket', 'no such bucket or object');
      const row = await checkPutRequest(ctx, request, bucket, id);
      const declaredLength = request.headers['content-length'];
      if (declaredLength !== undefined && Number(declaredLength) > row.declared_size) {
        throw refusal(400, 'EntityTooLarge', 'the file is larger than the upload that was asked for');
      }
      if (!(await claimUpload(ctx.db, id, row.type)))
        throw refusal(409, 'FileAlreadyExists', 'this object is already stored or being stored');
      claimed = true;
      const received = await receiveToTemp(ctx.store, request.raw, { maxBytes: row.declared_size });
      const md5 = request.headers['content-md5'];
      if (typeof md5 === 'string' && md5 !== '' && md5 !== received.md5Base64) {
        await discard(received);
        throw refusal(400, 'InvalidDigest', 'Content-MD5 does not match the body');
      }
      if (received.size === 0) {
        await discard(received);
        throw refusal(400, 'EntityTooSmall', 'the file is empty');
      }
      await keepObject(
        ctx,
        id,
        received,
        mediaType(received.head) ?? 'application/octet-stream',
        isMediaType(row.type),
      );
      claimed = false;
      const etag = `"${Buffer.from(received.md5Base64, 'base64').toString('hex').toUpperCase()}"`;
      return reply.header('ETag', etag).header('x-oss-request-id', request.id).send('');
    } catch (error) {
      if (claimed) await releaseUpload(ctx.db, id);
      await drain(request);
      if (error instanceof UploadRefused) return sendRefusal(reply, error);
      throw error;
    }
  });
}
