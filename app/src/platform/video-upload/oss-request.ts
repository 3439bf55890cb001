import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';

// The PutObject request the video service takes, built from the two credentials of a permission.
// HMAC-SHA1 is computed here rather than by WebCrypto, which a page served over plain http on the
// local network does not get.

export interface UploadAddress {
  Endpoint: string;
  Bucket: string;
  FileName: string;
}

export interface UploadCredentials {
  AccessKeyId: string;
  AccessKeySecret: string;
  SecurityToken: string;
}

function decodeBase64Json(text: string): unknown {
  const binary = atob(text);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The address and credentials a permission carries, or null when either cannot be read. */
export function readPermission(
  uploadAddress: string,
  uploadAuth: string,
): { address: UploadAddress; credentials: UploadCredentials } | null {
  try {
    const address = decodeBase64Json(uploadAddress) as Partial<UploadAddress>;
    const credentials = decodeBase64Json(uploadAuth) as Partial<UploadCredentials>;
    if (!isText(address.Endpoint) || !isText(address.Bucket) || !isText(address.FileName)) return null;
    if (!isText(credentials.AccessKeyId) || !isText(credentials.AccessKeySecret) || !isText(credentials.SecurityToken))
      return null;
    new URL(address.Endpoint);
    return { address: address as UploadAddress, credentials: credentials as UploadCredentials };
  } catch {
    return null;
  }
}

// Hosts of the real object storage take the bucket in the host name; the server's own storage, like
// any other endpoint, takes it as the first path segment.
const OSS_HOST = /^oss-[a-z0-9-]+\.aliyuncs\.com$/i;

export function objectUrl(address: UploadAddress): string {
  const endpoint = new URL(address.Endpoint);
  const name = address.FileName.split('/').map(encodeURIComponent).join('/');
  if (OSS_HOST.test(endpoint.hostname)) return `${endpoint.protocol}//${address.Bucket}.${endpoint.host}/${name}`;
  const base = endpoint.href.replace(/\/+$/, '');
  return `${base}/${encodeURIComponent(address.Bucket)}/${name}`;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function hmacSha1Base64(key: string, text: string): string {
  const encoder = new TextEncoder();
  return base64(hmac(sha1, encoder.encode(key), encoder.encode(text)));
}

export interface PutObjectHeaders {
  contentMd5: string;
  contentType: string;
  // When the request was signed; browsers may not set Date, so it travels as x-oss-date.
  date: Date;
}

/** Every header of the signed PutObject, Authorization included. */
export function signedPutHeaders(
  address: UploadAddress,
  credentials: UploadCredentials,
  parts: PutObjectHeaders,
): Record<string, string> {
  const ossHeaders: Record<string, string> = {
    'x-oss-date': parts.date.toUTCString(),
    'x-oss-security-token': credentials.SecurityToken,
  };
  const canonical = Object.keys(ossHeaders)
    .sort()
    .map((name) => `${name}:${ossHeaders[name]}\n`)
    .join('');
  // The storage service takes the request time from x-oss-date when it is sent (a browser may not
  // set Date), and signs it on the Date line as well as among the x-oss-* headers.
  const stringToSign = `PUT\n${parts.contentMd5}\n${parts.contentType}\n${ossHeaders['x-oss-date']}\n${canonical}/${address.Bucket}/${address.FileName}`;
  return {
    ...ossHeaders,
    'Content-MD5': parts.contentMd5,
    'Content-Type': parts.contentType,
    Authorization: `OSS ${credentials.AccessKeyId}:${hmacSha1Base64(credentials.AccessKeySecret, stringToSign)}`,
  };
}

/** The storage service's XML refusal, as code and message. */
export function readRefusal(status: number, body: string): { code: string; message: string } {
  const field = (name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(body)?.[1];
  return {
    code: field('Code') ?? `HTTP${status}`,
    message: field('Message') ?? (body.slice(0, 200) || `status ${status}`),
  };
}
