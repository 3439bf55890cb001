/*
 * Draws one code per message and posts its data URL back.
 */
import { QrStyler, type QrStyleInput } from '@vessoly/qr-renderer';

self.onmessage = (event: MessageEvent<QrStyleInput>) => {
  new QrStyler(event.data).download((dataUrl) => self.postMessage(dataUrl));
};
