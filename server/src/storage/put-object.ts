import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { MEDIA_FILE_PREFIX, UPLOAD_ID_PATTERN } from '../uploads/ids.ts';
import { claimUpload, findUpload, releaseUpload } from '../uploads/queries.ts';
import { isMediaType } from '../uploads/types.ts';
import { readVodToken, sameText } from './credentials.ts';
import { discard, receiveToTemp, UploadRefused } from './files.ts';
import { mediaType } from './magic.ts';
import { drain, keepObject, refusal, sendRefusal } from './replies.ts';
import { readRequestSignature, type SignatureOptions } from './request-signature.ts';

// Recordings and videos: the storage service's signed PutObject with temporary credentials, at every
// address a client derives from the endpoint we hand out:
// - <endpoint>/<bucket>/<object>, i.e. /vod/<bucket>/media/<id>: the app's own client;
// - /<bucket>/<object> at our root (path style): official clients, which drop the endpoint's path;
// - /<object> with the bucket as the first label of Host (virtual-host style): official clients'
//   default, and what they send for an endpoint given as an IP address.

// Requests signed longer ago than this are refused, so a captured request cannot be replayed later.
const MAX_CLOCK_SKEW_MS = 15 * 60 * 1000;

/** Checks the header signature made with the temporary credentials of this one object. */
async function checkPutRequest(
  ctx: AppContext,
  request: FastifyRequest,
  bucket: string,
  id: string,
  options: SignatureOptions,
) {
  const media = ctx.settings.media;
  const rawUrl = request.raw.url ?? '';
  const queryAt = rawUrl.indexOf('?');
  const signature = readRequestSignature(
    request.headers,
    {
      method: 'PUT',
      bucket,
      object: `${MEDIA_FILE_PREFIX}${id}`,
      rawQuery: queryAt === -1 ? '' : rawUrl.slice(queryAt + 1),
    },
    options,
  );
  const token = request.headers['x-oss-security-token'];
  const grant = typeof token === 'string' ? readVodToken(media.storageSecret, token) : null;
  if (!grant || !sameText(grant.accessKeyId, signature.accessKeyId))
    throw refusal(403, 'InvalidAccessKeyId', 'unknown credentials');
  if (grant.uploadId !== id) throw refusal(403, 'AccessDenied', 'the credentials are for another object');
  if (ctx.now() > grant.expiresAt) throw refusal(403, 'SecurityTokenExpired', 'the credentials have expired');
  if (!Number.isFinite(signature.signedAt) || Math.abs(ctx.now() - signature.signedAt) > MAX_CLOCK_SKEW_MS) {
    throw refusal(403, 'RequestTimeTooSkewed', 'the time of the request is too far from the server time');
  }
  if (!signature.matches(grant.accessKeySecret))
    throw refusal(403, 'SignatureDoesNotMatch', 'the request signature does not match');
  const row = await findUpload(ctx.db, id);
  if (!row || !isMediaType(row.type)) throw refusal(403, 'AccessDenied', 'no such upload');
  return { row, payloadSha256: signature.payloadSha256 };
}

async function putObject(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  target: { bucket: string | null; id: string },
  options: SignatureOptions,
): Promise<FastifyReply> {
  const { bucket, id } = target;
  let claimed = false;
  try {
    if (bucket !== ctx.settings.media.storageBucket || !UPLOAD_ID_PATTERN.test(id))
      throw refusal(404, 'NoSuchBucket', 'no such bucket or object');
    const { row, payloadSha256 } = await checkPutRequest(ctx, request, bucket, id, options);
    const declaredLength = request.headers['content-length'];
    if (declaredLength !== undefined && Number(declaredLength) > row.declared_size) {
      throw refusal(400, 'EntityTooLarge', 'the file is larger than the upload that was asked for');
    }
    if (!(await claimUpload(ctx.db, id, row.type)))
      throw refusal(409, 'FileAlreadyExists', 'this object is already stored or being stored');
    claimed = true;
    const received = await receiveToTemp(ctx.store, request.raw, {
      maxBytes: row.declared_size,
      sha256: payloadSha256 !== null,
    });
    const md5 = request.headers['content-md5'];
    if (typeof md5 === 'string' && md5 !== '' && md5 !== received.md5Base64) {
      await discard(received);
      throw refusal(400, 'InvalidDigest', 'Content-MD5 does not match the body');
    }
    if (payloadSha256 !== null && payloadSha256 !== received.sha256Hex) {
      await discard(received);
      throw refusal(400, 'InvalidDigest', 'x-oss-content-sha256 does not match the body');
    }
    if (received.size === 0) {
      await discard(received);
      throw refusal(400, 'EntityTooSmall', 'the file is empty');
    }
    await keepObject(ctx, id, received, mediaType(received.head) ?? 'application/octet-stream', isMediaType(row.type));
    claimed = false;
    const etag = `"${Buffer.from(received.md5Base64, 'base64').toString('hex').toUpperCase()}"`;
    return reply.header('ETag', etag).header('x-oss-request-id', request.id).send('');
  } catch (error) {
    if (claimed) await releaseUpload(ctx.db, id);
    await drain(request);
    if (error instanceof UploadRefused) return sendRefusal(reply, error);
    throw error;
  }
}

/** The bucket a virtual-host-style request names as the first label of its host, or null. */
function bucketOfHost(hostname: string): string | null {
  const at = hostname.indexOf('.');
  return at > 0 ? hostname.slice(0, at).toLowerCase() : null;
}

export async function putObjectRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  // App builds signed with an empty time line before it followed the documented rule; their address
  // keeps taking that form until those builds are gone.
  app.put<{ Params: { bucket: string; id: string } }>('/vod/:bucket/media/:id', (request, reply) =>
    putObject(ctx, request, reply, request.params, { acceptEmptyDateLine: true }),
  );
  app.put<{ Params: { bucket: string; id: string } }>('/:bucket/media/:id', (request, reply) =>
    putObject(ctx, request, reply, request.params, {}),
  );
  app.put<{ Params: { id: string } }>('/media/:id', (request, reply) =>
    putObject(ctx, request, reply, { bucket: bucketOfHost(request.hostname), id: request.params.id }, {}),
  );
}
