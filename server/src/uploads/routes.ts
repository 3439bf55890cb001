import type { FastifyInstance } from 'fastify';
import { accountOf } from '../auth/index.ts';
import type { AppContext } from '../context.ts';
import { issueVodCredentials, signPostPolicy } from '../storage/credentials.ts';
import { mediaFileName, newUploadId, pictureKey } from './ids.ts';
import { deleteAccountUploads, storageInUse } from './queries.ts';
import { UPLOAD_TYPE, UPLOAD_TYPE_NAMES } from './types.ts';
import { formatBytes } from '../usage/format.ts';
import { requestOrigin } from '../http/origin.ts';

export const MAX_UPLOAD_ENTRIES = 300;
export const MAX_MEDIA_SECONDS = 7200;

export const UPLOAD_MESSAGES = {
  overQuota: (free: string) => `存储空间不足(剩余${free}),请在"功能和用量"中清理未使用的文件后重试`,
  tooLarge: (index: number, type: number, limit: string) =>
    `第${index + 1}个文件:${UPLOAD_TYPE_NAMES[type]}不能超过${limit}`,
  missingDuration: (index: number) => `第${index + 1}个文件缺少时长`,
} as const;

interface UploadRequestEntry {
  type: 1 | 2 | 3;
  size: number;
  path: string;
  id: string;
  duration?: number;
}

const entrySchema = {
  type: 'object',
  required: ['type', 'size', 'path', 'id'],
  additionalProperties: false,
  properties: {
    type: { type: 'integer', enum: [1, 2, 3] },
    size: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    path: { type: 'string', minLength: 1, maxLength: 2048 },
    id: { type: 'string', minLength: 1, maxLength: 64 },
    duration: { type: 'number', minimum: 0, maximum: MAX_MEDIA_SECONDS },
  },
} as const;

export async function uploadsRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const media = ctx.settings.media;
  ctx.accountPurgers.push(async (trx, accountId) => {
    const ids = await deleteAccountUploads(trx, accountId);
    // Files go once the rows are gone; a file left behind by a failed purge is unreachable anyway.
    setImmediate(() => {
      for (const id of ids) ctx.store.remove(id).catch(() => {});
    });
  });
  const limitOf = (type: number) =>
    type === UPLOAD_TYPE.picture
      ? media.pictureMaxBytes
      : type === UPLOAD_TYPE.audio
        ? media.audioMaxBytes
        : media.videoMaxBytes;

  app.post<{ Body: { upload_list: UploadRequestEntry[] } }>(
    '/ali_upload/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['upload_list'],
          additionalProperties: false,
          properties: { upload_list: { type: 'array', minItems: 1, maxItems: MAX_UPLOAD_ENTRIES, items: entrySchema } },
        },
      },
    },
    async (request) => {
      const account = accountOf(request);
      const entries = request.body.upload_list;
      for (const [index, entry] of entries.entries()) {
        if (entry.size > limitOf(entry.type)) {
          return { code: 0, msg: UPLOAD_MESSAGES.tooLarge(index, entry.type, formatBytes(limitOf(entry.type))) };
        }
        if (entry.type !== UPLOAD_TYPE.picture && entry.duration === undefined)
          return { code: 0, msg: UPLOAD_MESSAGES.missingDuration(index) };
      }

      const now = ctx.now();
      const expiresAt = now + media.uploadAuthTtlSec * 1000;
      const requested = entries.reduce((sum, entry) => sum + entry.size, 0);
      const rows = entries.map((entry) => ({
        id: newUploadId(),
        account_id: account.id,
        type: entry.type,
        declared_size: entry.size,
        declared_duration: entry.duration ?? null,
        client_path: entry.path,
        client_item_id: entry.id,
        status: 'pending' as const,
        content_type: null,
        stored_size: null,
        media_duration: null,
        error_msg: null,
        created_at: now,
        auth_expires_at: expiresAt,
        stored_at: null,
        remote: entry.type === UPLOAD_TYPE.picture && media.bucket ? 1 : 0,
      }));
      // Quota check and reservation in one transaction per account, so parallel requests cannot both
      // pass a check that only one of them fits in.
      const refused = await ctx.contentMedia.lock(account.id, async () => {
        const { stored, reserved } = await storageInUse(ctx.db, account.id, now);
        if (stored + reserved + requested > media.storageQuotaBytes) {
          return UPLOAD_MESSAGES.overQuota(formatBytes(Math.max(0, media.storageQuotaBytes - stored - reserved)));
        }
        await ctx.db.insertInto('uploads').values(rows).execute();
        return null;
      });
      if (refused) return { code: 0, msg: refused };

      // Every entry gets a permission: the request names a local path and a size, which phones reuse
      // for different files, so nothing in it proves that we already hold this very file.
      // Storage addresses follow the origin the app reached us on (a page on localhost must not post
      // to the LAN address: another origin, refused by the browser). The callback stays on the public
      // address: a real bucket calls it from outside, and our own storage runs it in-process.
      const origin = requestOrigin(request, ctx.publicBaseUrl());
      const publicBase = ctx.publicBaseUrl();
      return {
        code: 1,
        upload_list: entries.map((entry, index) => {
          const uploadId = rows[index].id;
          const echoed = {
            type: entry.type,
            size: entry.size,
            path: entry.path,
            id: entry.id,
            ...(entry.duration !== undefined ? { duration: entry.duration } : {}),
          };
          if (entry.type === UPLOAD_TYPE.picture) {
            const key = pictureKey(uploadId);
            // With a real bucket the picture goes there and the storage service calls us back; otherwise
            // the server's own storage takes the same form.
            const bucket = media.bucket;
            const signer = bucket
              ? {
                  secret: bucket.accessKeySecret,
                  name: bucket.name,
                  host: `${bucket.host}/`,
                  accessId: bucket.accessKeyId,
                }
              : {
                  secret: media.storageSecret,
                  name: media.storageBucket,
                  host: `${origin}/oss/`,
                  accessId: media.storageAccessKeyId,
                };
            const { policy, signature } = signPostPolicy(signer.secret, signer.name, key, entry.size, expiresAt);
            const callback = Buffer.from(
              JSON.stringify({
                callbackUrl: `${publicBase}api/oss_callback/`,
                callbackBody: 'bucket=${bucket}&object=${object}&size=${size}&mimeType=${mimeType}',
                callbackBodyType: 'application/x-www-form-urlencoded',
              }),
            ).toString('base64');
            return {
              ...echoed,
              upload_id: uploadId,
              upload_auth: { host: signer.host, key, policy, accessid: signer.accessId, signature, callback },
            };
          }
          // The app's own client puts to <Endpoint>/<Bucket>/<FileName>; the service's official clients
          // drop the endpoint's path and put to /<Bucket>/<FileName> or <Bucket>.<host>: all are taken.
          const address = {
            Endpoint: `${origin}/vod`,
            Bucket: media.storageBucket,
            FileName: mediaFileName(uploadId),
          };
          const credentials = issueVodCredentials(media.storageSecret, uploadId, expiresAt);
          return {
            ...echoed,
            upload_id: uploadId,
            upload_auth: {
              UploadAddress: Buffer.from(JSON.stringify(address)).toString('base64'),
              UploadAuth: Buffer.from(JSON.stringify(credentials)).toString('base64'),
            },
          };
        }),
      };
    },
  );
}
