import busboy from 'busboy';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { PICTURE_KEY_PREFIX, uploadIdOfObject } from '../uploads/ids.ts';
import { claimUpload, findUpload, releaseUpload } from '../uploads/queries.ts';
import { UPLOAD_TYPE } from '../uploads/types.ts';
import { hmacSha1Base64, policyTerms, sameText } from './credentials.ts';
import { discard, receiveToTemp, UploadRefused } from './files.ts';
import { pictureType } from './magic.ts';
import { drain, keepObject, refusal, sendRefusal } from './replies.ts';

// Pictures: the PostObject form with its signed policy, and the policy's callback answered in-process.

const FORM_FIELD_LIMIT = 64 * 1024;

type PolicyTerms = NonNullable<ReturnType<typeof policyTerms>>;

/**
 * Checks the form's policy and signature; answers the upload id that the signed key stands for and
 * the policy's terms.
 */
export function checkPostFields(
  ctx: AppContext,
  fields: Record<string, string>,
): { uploadId: string; terms: PolicyTerms } {
  const media = ctx.settings.media;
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
  return { uploadId, terms };
}

/**
 * Reads the multipart form: the fields, then the one part named "file", which is checked against the
 * fields and streamed to its place. Answers the stored upload; `onClaim` learns the upload id once
 * it is claimed, so a failure after that can let go of it.
 */
function receivePictureForm(
  ctx: AppContext,
  request: FastifyRequest,
  parser: busboy.Busboy,
  onClaim: (uploadId: string | null) => void,
): Promise<{ uploadId: string; size: number }> {
  // Own properties only, so a field named "constructor" cannot stand for a missing one.
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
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
        const { uploadId, terms } = checkPostFields(ctx, fields);
        const row = await findUpload(ctx.db, uploadId);
        if (!row || row.type !== UPLOAD_TYPE.picture) throw refusal(403, 'AccessDenied', 'no such upload');
        if (!(await claimUpload(ctx.db, uploadId, UPLOAD_TYPE.picture)))
          throw refusal(409, 'FileAlreadyExists', 'this object is already stored or being stored');
        onClaim(uploadId);
        const received = await receiveToTemp(ctx.store, file, {
          maxBytes: Math.min(terms.maxBytes, row.declared_size),
          checkHead: (head) => {
            if (!pictureType(head)) throw refusal(400, 'InvalidArgument', 'the file is not a picture');
          },
        });
        if (received.size < terms.minBytes) {
          await discard(received);
          throw refusal(400, 'EntityTooSmall', 'the file is smaller than allowed');
        }
        await keepObject(ctx, uploadId, received, pictureType(received.head) as string, false);
        onClaim(null);
        ctx.pictureVariants.enqueue(uploadId);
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
  return outcome;
}

export async function postObjectRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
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

    let claimed: string | null = null;
    try {
      const { uploadId, size } = await receivePictureForm(ctx, request, parser, (id) => {
        claimed = id;
      });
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
}
