import { stat } from 'node:fs/promises';
import busboy from 'busboy';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { MEDIA_FILE_PREFIX, PICTURE_KEY_PREFIX, UPLOAD_ID_PATTERN, uploadIdOfObject } from '../uploads/ids.ts';
import { claimUpload, findUpload, markStored, releaseUpload } from '../uploads/queries.ts';
import { isMediaType, UPLOAD_TYPE } from '../uploads/types.ts';
import { ossHeaderSignature, policyTerms, readVodToken, sameText, hmacSha1Base64 } from './credentials.ts';
import { commitObject, discard, receiveToTemp, type Received, UploadRefused } from './files.ts';
import { mediaType, pictureType } from './magic.ts';
import { remoteObjectUrl } from './remote.ts';
import { serveObject } from './serve.ts';

// The server's own object storage and video service: the two upload protocols the app's clients speak
// (a PostObject form with a callback for pictures, a signed PutObject for recordings and videos) and
// the public addresses stored media is played from.

const FORM_FIELD_LIMIT = 64 * 1024;
// Requests signed longer ago than this are refused, so a captured request cannot be replayed later.
const MAX_CLOCK_SKEW_MS = 15 * 60 * 1000;

function refusal(status: number, code: string, message: string): UploadRefused {
  return new UploadRefused(status, code, message);
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Refusals in the storage service's own XML error form. */
function sendRefusal(reply: FastifyReply, error: UploadRefused): FastifyReply {
  return reply
    .code(error.status)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${escapeXml(error.code)}</Code><Message>${escapeXml(error.message)}</Message></Error>`,
    );
}

/** Lets the rest of a refused body run into nothing, so the client reads the answer instead of a reset. */
function drain(request: FastifyRequest): Promise<void> {
  return new Promise((resolve) => {
    const raw = request.raw;
    if (raw.readableEnded || raw.destroyed) {
      resolve();
      return;
    }
    raw
      .on('end', resolve)
      .on('error', () => resolve())
      .on('close', resolve);
    raw.resume();
  });
}

export async function storageRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { store, processor } = ctx;
  const media = ctx.settings.media;
  // Bodies here are files: they are streamed by the handlers, never buffered by a parser.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null));

  /** Moves a received file into place and records it; only the claiming request gets this far. */
  async function keep(uploadId: string, received: Received, contentType: string, processing: boolean): Promise<void> {
    await commitObject(received, store.objectPath(uploadId));
    await markStored(ctx.db, uploadId, { contentType, size: received.size, now: ctx.now(), processing });
    if (processing) processor.enqueue(uploadId);
  }

  app.post('/oss/', async (request, reply) => {
    const contentType = request.headers['content-type'] ?? '';
    if (!contentType.toLowerCase().startsWith('multipart/form-data')) {
      await drain(request);
      return sendRefusal(reply, refusal(400, 'InvalidArgument', 'the upload must be a multipart form'));
    }
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: request.headers,
        limits: { files: 1, fields: 20, fieldSize: FORM_FIELD_LIMIT, parts: 25 },
      });
    } catch {
      await drain(request);
      return sendRefusal(reply, refusal(400, 'InvalidArgument', 'malformed multipart form'));
    }

    const fields: Record<string, string> = {};
    let claimed: string | null = null;
    const outcome = new Promise<{ uploadId: string; size: number }>((resolve, reject) => {
      let sawFile = false;
      parser.on('field', (name, value) => {
        if (!sawFile) fields[name.toLowerCase()] = value;
      });
      parser.on('file', (name, file) => {
        if (name !== 'file' || sawFile) {
          file.resume();
          return;
        }
        sawFile = true;
        (async () => {
          const uploadId = await checkPostFields(fields);
          const row = await findUpload(ctx.db, uploadId);
          const terms = policyTerms(fields.policy) as NonNullable<ReturnType<typeof policyTerms>>;
          if (!row || row.type !== UPLOAD_TYPE.picture) throw refusal(403, 'AccessDenied', 'no such upload');
          if (!(await claimUpload(ctx.db, uploadId, UPLOAD_TYPE.picture)))
            throw refusal(409, 'FileAlreadyExists', 'this object is already stored or being stored');
          claimed = uploadId;
          const received = await receiveToTemp(store, file, {
            maxBytes: Math.min(terms.maxBytes, row.declared_size),
            checkHead: (head) => {
              if (!pictureType(head)) throw refusal(400, 'InvalidArgument', 'the file is not a picture');
            },
          });
          if (received.size < terms.minBytes) {
            await discard(received);
            throw refusal(400, 'EntityTooSmall', 'the file is smaller than allowed');
          }
          await keep(uploadId, received, pictureType(received.head) as string, false);
          claimed = null;
          return { uploadId, size: received.size };
        })().then(resolve, (error: unknown) => {
          file.resume();
          reject(error);
        });
      });
      parser.on('error', (error) =>
        reject(refusal(400, 'InvalidArgument', `malformed multipart form: ${(error as Error).message}`)),
      );
      parser.on('close', () => {
        if (!sawFile) reject(refusal(400, 'InvalidArgument', 'the form has no part named "file"'));
      });
    });
    request.raw.pipe(parser);

    try {
      const { uploadId, size } = await outcome;
      // The callback of the post policy: on this server it runs in-process once the file is in place,
      // and its answer is what the uploading client reads.
      return reply.send({ Status: 'OK', upload_id: uploadId, size });
    } catch (error) {
      if (claimed) await releaseUpload(ctx.db, claimed);
      await drain(request);
      if (error instanceof UploadRefused) return sendRefusal(reply, error);
      throw error;
    }
  });

  /** Checks the form's policy and signature; answers the upload id that the signed key stands for. */
  async function checkPostFields(fields: Record<string, string>): Promise<string> {
    const { key, policy, signature } = fields;
    const accessId = fields.ossaccesskeyid;
    if (!key || !policy || !signature || !accessId)
      throw refusal(400, 'InvalidArgument', 'key, policy, OSSAccessKeyId and signature must come before the file');
    if (accessId !== media.storageAccessKeyId) throw refusal(403, 'InvalidAccessKeyId', 'unknown access key id');
    if (!sameText(signature, hmacSha1Base64(media.storageSecret, policy)))
      throw refusal(403, 'SignatureDoesNotMatch', 'the policy signature does not match');
    const terms = policyTerms(policy);
    if (!terms) throw refusal(400, 'InvalidPolicyDocument', 'the policy lacks its terms');
    if (ctx.now() > terms.expiresAt) throw refusal(403, 'AccessDenied', 'the policy has expired');
    if (key !== terms.key) throw refusal(403, 'AccessDenied', 'the key is not the one the policy allows');
    const uploadId = uploadIdOfObject(key, PICTURE_KEY_PREFIX);
    if (!uploadId) throw refusal(403, 'AccessDenied', 'no such upload');
    return uploadId;
  }

  app.put<{ Params: { bucket: string; id: string } }>('/vod/:bucket/media/:id', async (request, reply) => {
    const { bucket, id } = request.params;
    let claimed = false;
    try {
      if (bucket !== media.storageBucket || !UPLOAD_ID_PATTERN.test(id))
        throw refusal(404, 'NoSuchBucket', 'no such bucket or object');
      const row = await checkPutRequest(request, bucket, id);
      const declaredLength = request.headers['content-length'];
      if (declaredLength !== undefined && Number(declaredLength) > row.declared_size) {
        throw refusal(400, 'EntityTooLarge', 'the file is larger than the upload that was asked for');
      }
      if (!(await claimUpload(ctx.db, id, row.type)))
        throw refusal(409, 'FileAlreadyExists', 'this object is already stored or being stored');
      claimed = true;
      const received = await receiveToTemp(store, request.raw, { maxBytes: row.declared_size });
      const md5 = request.headers['content-md5'];
      if (typeof md5 === 'string' && md5 !== '' && md5 !== received.md5Base64) {
        await discard(received);
        throw refusal(400, 'InvalidDigest', 'Content-MD5 does not match the body');
      }
      if (received.size === 0) {
        await discard(received);
        throw refusal(400, 'EntityTooSmall', 'the file is empty');
      }
      await keep(id, received, mediaType(received.head) ?? 'application/octet-stream', isMediaType(row.type));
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

  /** Checks the header signature made with the temporary credentials of this one object. */
  async function checkPutRequest(request: FastifyRequest, bucket: string, id: string) {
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

  // Ids are checked by hand rather than by schema: an address that names no object is a 404, not a 400.
  async function storedObject(id: string) {
    if (!UPLOAD_ID_PATTERN.test(id)) return null;
    const row = await findUpload(ctx.db, id);
    return row && (row.status === 'stored' || row.status === 'deleting') ? row : null;
  }

  app.get<{ Params: { id: string } }>('/media/:id', async (request, reply) => {
    const row = await storedObject(request.params.id);
    if (!row || row.stored_size === null || row.stored_at === null) return reply.callNotFound();
    // A picture in the real bucket is played from there; this address stays the one content names.
    if (row.remote === 1 && media.bucket)
      return reply
        .header('Cache-Control', 'public, max-age=86400')
        .redirect(remoteObjectUrl(media.bucket, row.id), 302);
    return serveObject(request, reply, {
      path: store.objectPath(row.id),
      size: row.stored_size,
      contentType: row.content_type ?? 'application/octet-stream',
      etag: `"${row.id}-${row.stored_size}"`,
      modifiedAt: row.stored_at,
    });
  });

  app.get<{ Params: { id: string } }>('/media/:id/snapshot.jpg', async (request, reply) => {
    const row = await storedObject(request.params.id);
    if (!row || row.has_snapshot !== 1 || row.stored_at === null) return reply.callNotFound();
    const path = store.snapshotPath(row.id);
    const size = (await stat(path)).size;
    return serveObject(request, reply, {
      path,
      size,
      contentType: 'image/jpeg',
      etag: `"${row.id}-s${size}"`,
      modifiedAt: row.stored_at,
    });
  });
}
