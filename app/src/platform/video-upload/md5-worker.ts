import { md5Base64OfBlob } from './md5-stream';

// Digests files off the event thread. A Blob crosses into the worker by reference: its bytes are not
// copied, and each slice is read and dropped in turn.

export type Md5Request = { id: number; file: Blob };
export type Md5Answer = { id: number; md5: string } | { id: number; error: string };

self.onmessage = (event: MessageEvent<Md5Request>) => {
  const { id, file } = event.data;
  md5Base64OfBlob(file).then(
    (md5) => self.postMessage({ id, md5 } satisfies Md5Answer),
    (error: unknown) => self.postMessage({ id, error: String(error) } satisfies Md5Answer),
  );
};
