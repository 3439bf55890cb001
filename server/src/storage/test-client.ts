import { request as httpRequest } from 'node:http';
import { Readable } from 'node:stream';
import { hmacSha1Base64, md5Base64 } from './credentials.ts';
import { createHash, createHmac } from 'node:crypto';
import { v1StringToSign, v4CanonicalRequest, v4SigningKey, V4_ALGORITHM } from './request-signature.ts';
import type { TestServer } from '../test/harness.ts';

// The app's two upload clients as tests need them: the object-storage form post for pictures and the
// signed PutObject the video plugin sends, with knobs to tamper with every part of a permission.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

export const PHONE_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

export const PNG_BYTES = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(200, 7),
]);
export const MP4_BYTES = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(500, 3)]);

/** The body of add_article for a code of the given items (their content_data), in the app's category. */
export function articleBody(title: string, ...items: Json[]): Json {
  return {
    title,
    category: 1,
    qrcode_domain: 'm',
    content: { content_title: '', content_list: items.map((content_data: Json) => ({ content_data })) },
  };
}

export async function askUploads(server: TestServer, token: string, entries: Json[]): Promise<Json> {
  const response = await server.request('POST', '/api/ali_upload/', { token, body: { upload_list: entries } });
  if (response.status !== 200)
    throw new Error(`upload_file answered ${response.status}: ${JSON.stringify(response.body)}`);
  return response.body;
}

export interface Answer {
  status: number;
  text: string;
  headers: Headers;
}

/** Posts a picture exactly as the app's form upload does; `fields` overrides or removes (undefined) fields. */
export async function postPicture(
  auth: Json,
  bytes: Buffer,
  fields: Record<string, string | undefined> = {},
): Promise<Answer> {
  const form = new FormData();
  const all: Record<string, string | undefined> = {
    key: auth.key,
    policy: auth.policy,
    OSSAccessKeyId: auth.accessid,
    signature: auth.signature,
    callback: auth.callback,
    ...fields,
  };
  for (const [name, value] of Object.entries(all)) if (value !== undefined) form.append(name, value);
  form.append('file', new Blob([bytes]), 'photo.png');
  const response = await fetch(auth.host, { method: 'POST', body: form });
  return { status: response.status, text: await response.text(), headers: response.headers };
}

export interface PutOptions {
  /** Sign with another secret than the issued one. */
  secret?: string;
  /** Send the time as x-oss-date instead of Date, as a browser must. */
  ossDate?: boolean;
  token?: string;
  accessKeyId?: string;
  date?: string;
  fileName?: string;
  contentMd5?: string;
  /** Both Date and x-oss-date, with these values. */
  bothDates?: { date: string; ossDate: string };
  /** Signs this time line instead of the documented one (x-oss-date, else Date). */
  timeLine?: string;
  /** Puts to this address instead of <Endpoint>/<Bucket>/<FileName>. */
  url?: string;
  /** Sent as the Host header. */
  host?: string;
  origin?: string;
  /** Signs with V4 instead, covering this payload hash (a SHA-256 in hex, or UNSIGNED-PAYLOAD). */
  v4PayloadHash?: string;
}

export function decodeVodAuth(auth: Json): { address: Json; credentials: Json } {
  return {
    address: JSON.parse(Buffer.from(auth.UploadAddress, 'base64').toString('utf8')),
    credentials: JSON.parse(Buffer.from(auth.UploadAuth, 'base64').toString('utf8')),
  };
}

/** Sends a recording or video as one signed PutObject, the way the video upload plugin does. */
export async function putMedia(
  auth: Json,
  bytes: Buffer | AsyncIterable<Uint8Array>,
  options: PutOptions = {},
): Promise<Answer> {
  const { address, credentials } = decodeVodAuth(auth);
  const fileName = options.fileName ?? address.FileName;
  const date = options.date ?? new Date().toUTCString();
  const contentType = 'video/mp4';
  const contentMd5 = options.contentMd5 ?? (Buffer.isBuffer(bytes) ? md5Base64(bytes) : '');
  const dates: Record<string, string> = options.bothDates
    ? { date: options.bothDates.date, 'x-oss-date': options.bothDates.ossDate }
    : options.ossDate
      ? { 'x-oss-date': date }
      : { date };
  const headers: Record<string, string> = {
    ...dates,
    'content-type': contentType,
    'x-oss-security-token': options.token ?? credentials.SecurityToken,
  };
  if (contentMd5) headers['content-md5'] = contentMd5;
  const secret = options.secret ?? credentials.AccessKeySecret;
  const accessKeyId = options.accessKeyId ?? credentials.AccessKeyId;
  if (options.v4PayloadHash) {
    const stamp = new Date().toISOString().replace(/[-:]|\.\d{3}/g, '');
    delete headers.date;
    headers['x-oss-date'] = stamp;
    headers['x-oss-content-sha256'] = options.v4PayloadHash;
    const day = stamp.slice(0, 8);
    const target = { method: 'PUT', bucket: address.Bucket, object: fileName, rawQuery: '' };
    const canonical = v4CanonicalRequest(target, headers, [], options.v4PayloadHash);
    const scope = `${day}/cn-hangzhou/oss/aliyun_v4_request`;
    const toSign = [V4_ALGORITHM, stamp, scope, createHash('sha256').update(canonical).digest('hex')].join('\n');
    const signature = createHmac('sha256', v4SigningKey(secret, day, 'cn-hangzhou'))
      .update(toSign)
      .digest('hex');
    headers.authorization = `${V4_ALGORITHM} Credential=${accessKeyId}/${scope},Signature=${signature}`;
  } else {
    const stringToSign = v1StringToSign('PUT', headers, `/${address.Bucket}/${fileName}`, options.timeLine);
    headers.authorization = `OSS ${accessKeyId}:${hmacSha1Base64(secret, stringToSign)}`;
  }
  if (Buffer.isBuffer(bytes)) headers['content-length'] = String(bytes.length);
  if (options.host) headers.host = options.host;
  if (options.origin) headers.origin = options.origin;
  // node:http rather than fetch: fetch reads a streamed body ahead without limit, which would hide
  // whether the server streams.
  return new Promise<Answer>((resolve, reject) => {
    const target = new URL(options.url ?? `${address.Endpoint}/${address.Bucket}/${fileName}`);
    const request = httpRequest(target, { method: 'PUT', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(response.headers))
          if (typeof value === 'string') answerHeaders.set(name, value);
        resolve({
          status: response.statusCode ?? 0,
          text: Buffer.concat(chunks).toString('utf8'),
          headers: answerHeaders,
        });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
    if (Buffer.isBuffer(bytes)) request.end(bytes);
    else Readable.from(bytes).pipe(request);
  });
}

/** A policy re-signed with a secret of our choosing, for forgery tests. */
export function forgePolicy(policy: Json, secret: string): { policy: string; signature: string } {
  const text = Buffer.from(JSON.stringify(policy)).toString('base64');
  return { policy: text, signature: hmacSha1Base64(secret, text) };
}
