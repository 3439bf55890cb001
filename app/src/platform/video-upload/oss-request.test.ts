/*
 * Checks each part of the upload request by itself: permission decoding, object address, signed
 * headers, refusal parsing and the piecewise MD5. Node's crypto recomputes the HMAC and the
 * digests, so the browser-side code is compared with a second implementation. The address and
 * credentials fixtures feed several blocks, and rows that need a variant spread them into a new
 * object.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Base64OfBlob } from './md5-stream';
import { objectUrl, readPermission, readRefusal, signedPutHeaders } from './oss-request';

/**
 * Goes through UTF-8 bytes, matching readPermission, which decodes base64 to bytes and then reads
 * them as UTF-8 JSON.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
const address = { Endpoint: 'http://192.168.1.5:8080/vod', Bucket: 'vessoly-media', FileName: 'media/U1' };
/**
 * Expiration is not a field of UploadCredentials; it comes back as well, because readPermission
 * returns the parsed object itself.
 */
const credentials = { AccessKeyId: 'STS.abc', AccessKeySecret: 's3cr3t', SecurityToken: 'tok.mac', Expiration: 'x' };

describe('reading a video-service permission', () => {
  it('decodes both credentials', () => {
    expect(readPermission(b64(address), b64(credentials))).toEqual({ address, credentials });
  });

  // The rows reach null by different ways: atob throws on the first, isText rejects the empty
  // bucket, new URL throws on the third, and JSON.stringify drops the undefined token.
  it.each([
    ['not base64 JSON', '%%%', b64(credentials)],
    ['an address without a bucket', b64({ ...address, Bucket: '' }), b64(credentials)],
    ['an endpoint that is no address', b64({ ...address, Endpoint: 'nowhere' }), b64(credentials)],
    ['credentials without a token', b64(address), b64({ ...credentials, SecurityToken: undefined })],
  ])('refuses %s', (_case, uploadAddress, uploadAuth) => {
    expect(readPermission(uploadAddress, uploadAuth)).toBeNull();
  });
});

describe('object address', () => {
  it.each([
    ['the built-in service, path style', address, 'http://192.168.1.5:8080/vod/vessoly-media/media/U1'],
    [
      'an endpoint with a trailing slash',
      { ...address, Endpoint: 'http://h/vod/' },
      'http://h/vod/vessoly-media/media/U1',
    ],
    [
      'a real object-storage host, virtual-host style',
      { ...address, Endpoint: 'https://oss-cn-shanghai.aliyuncs.com', FileName: 'sv/a b.mp4' },
      'https://vessoly-media.oss-cn-shanghai.aliyuncs.com/sv/a%20b.mp4',
    ],
  ])('%s', (_case, where, url) => {
    expect(objectUrl(where)).toBe(url);
  });
});

describe('signed PutObject headers', () => {
  it('signs verb, digest, type, x-oss-date as the Date line, sorted x-oss-* headers and resource', () => {
    const date = new Date(Date.UTC(2026, 0, 2, 3, 4, 5));
    const headers = signedPutHeaders(address, credentials, { contentMd5: 'MD5==', contentType: 'video/mp4', date });
    // The last signed line holds the bucket and file name unencoded, unlike objectUrl, which
    // percent-encodes each path segment.
    const expected = createHmac('sha1', 's3cr3t')
      .update(
        'PUT\nMD5==\nvideo/mp4\nFri, 02 Jan 2026 03:04:05 GMT\nx-oss-date:Fri, 02 Jan 2026 03:04:05 GMT\nx-oss-security-token:tok.mac\n/vessoly-media/media/U1',
      )
      .digest('base64');
    expect(headers).toEqual({
      'x-oss-date': 'Fri, 02 Jan 2026 03:04:05 GMT',
      'x-oss-security-token': 'tok.mac',
      'Content-MD5': 'MD5==',
      'Content-Type': 'video/mp4',
      Authorization: `OSS STS.abc:${expected}`,
    });
  });

  it('reads code and message of an XML refusal, and falls back to the status', () => {
    const xml = '<?xml version="1.0"?><Error><Code>InvalidDigest</Code><Message>bad md5</Message></Error>';
    expect(readRefusal(400, xml)).toEqual({ code: 'InvalidDigest', message: 'bad md5' });
    // An empty body has neither element, so both fields are built from the status.
    expect(readRefusal(502, '')).toEqual({ code: 'HTTP502', message: 'status 502' });
  });
});

describe('MD5 of a file read piece by piece', () => {
  // The sizes lie around the 8-byte piece: none, less than one, exactly one, one byte over, and 25
  // as 8 + 8 + 8 + 1.
  const cases = [0, 1, 7, 8, 9, 25].flatMap((size) => [
    [size, 'one reused buffer', true],
    [size, 'slices', false],
  ]) as [number, string, boolean][];
  it.each(cases)('equals the digest of the whole file (%i bytes, 8 at a time, %s)', async (size, _how, reuse) => {
    // These 25 byte values all differ, so a piece repeated, lost or out of order changes the
    // digest.
    const bytes = Buffer.from(Array.from({ length: size }, (_, i) => (i * 37) % 256));
    const digest = await md5Base64OfBlob(new Blob([bytes]), 8, reuse);
    expect(digest).toBe(createHash('md5').update(bytes).digest('base64'));
  });
});
