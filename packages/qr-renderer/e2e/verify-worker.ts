// The scan check as the styling component's worker runs it: draw on an
// OffscreenCanvas, read the PNG back with ZXing, the wasm from the bundle.
import { QrStyler, type QrStyleInput } from '@vessoly/qr-renderer';
import { prepareVerifier, verifyPicture, type VerifierSource } from '@vessoly/qr-renderer/verify';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface VerifyRequest {
  options: QrStyleInput;
  /** The wasm's bytes, or an address; the bundled address when neither is given. */
  wasmBinary?: ArrayBuffer;
  wasmUrl?: string;
}

export interface VerifyReply {
  ok?: boolean;
  text?: string;
  failure?: string;
}

function sourceOf({ wasmBinary, wasmUrl: url }: VerifyRequest): VerifierSource {
  if (wasmBinary) return { wasmBinary };
  return { wasmUrl: url ?? wasmUrl };
}

function drawn(options: QrStyleInput): Promise<Blob> {
  return new Promise((resolve) =>
    new QrStyler(options).download((dataUrl) => void fetch(dataUrl).then((response) => resolve(response.blob()))),
  );
}

self.onmessage = async (event: MessageEvent<VerifyRequest>) => {
  let reply: VerifyReply;
  try {
    await prepareVerifier(sourceOf(event.data));
    const { ok, text } = await verifyPicture(await drawn(event.data.options), event.data.options.data!);
    reply = { ok, text };
  } catch (error) {
    reply = { failure: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply);
};
