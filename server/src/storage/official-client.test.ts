import OSS from 'ali-oss';
import { describe, expect, it } from 'vitest';
import { DIALECTS, useTestServer } from '../test/harness.ts';
import { findUpload } from '../uploads/queries.ts';
import { askUploads, decodeVodAuth, MP4_BYTES } from './test-client.ts';

// The storage service's official Node client, given exactly what upload_file hands out for a video,
// must store it here as it would at the real service: at the address it derives from the endpoint,
// with its own signature.

type ClientOptions = ConstructorParameters<typeof OSS>[0] & {
  sldEnable?: boolean;
  authorizationV4?: boolean;
};

describe.each(DIALECTS)('the official storage client (%s)', (dialect) => {
  const server = useTestServer(dialect);

  /** Asks upload_file for one video and builds the client from what it hands out, `options` over it. */
  async function videoClient(size: number, id: string, options: Partial<ClientOptions>) {
    const [entry] = (await askUploads(server, server.token, [{ type: 3, size, path: '/tmp/v.mp4', id, duration: 3 }]))
      .upload_list;
    const { address, credentials } = decodeVodAuth(entry.upload_auth);
    const client = new OSS({
      endpoint: address.Endpoint,
      bucket: address.Bucket,
      accessKeyId: credentials.AccessKeyId,
      accessKeySecret: credentials.AccessKeySecret,
      stsToken: credentials.SecurityToken,
      // The credentials outlive the test; nothing to refresh.
      refreshSTSTokenInterval: 3600_000,
      ...options,
    } as ClientOptions);
    return { uploadId: entry.upload_id, fileName: address.FileName, client };
  }

  it.each<[string, Partial<ClientOptions>]>([
    ['V1, path style', { sldEnable: true }],
    // For an endpoint given as an IP address the client names the bucket in Host, not in the path.
    ['V1, virtual-host style', {}],
    ['V4, path style', { sldEnable: true, authorizationV4: true }],
    ['V4, virtual-host style', { authorizationV4: true }],
  ])('uploads a video with the credentials upload_file hands out (%s)', async (_mode, mode) => {
    const bytes = Buffer.concat([MP4_BYTES, Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7) % 256))]);
    const { uploadId, fileName, client } = await videoClient(bytes.length, 'item0000000000009', mode);

    const put = await client.put(fileName, bytes);
    expect(put.res.status).toBe(200);
    expect(await findUpload(server.ctx.db, uploadId)).toMatchObject({
      status: 'stored',
      stored_size: bytes.length,
    });
    const served = await fetch(`${server.url}/media/${uploadId}`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
  });

  it('is refused with the service’s own error when its secret is wrong', async () => {
    const { uploadId, fileName, client } = await videoClient(MP4_BYTES.length, 'item0000000000010', {
      accessKeySecret: 'not-the-issued-secret',
      sldEnable: true,
    });
    await expect(client.put(fileName, MP4_BYTES)).rejects.toMatchObject({
      status: 403,
      code: 'SignatureDoesNotMatch',
    });
    expect((await findUpload(server.ctx.db, uploadId))?.status).toBe('pending');
  });
});
