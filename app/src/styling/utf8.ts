export { toUtf8 } from '@vessoly/qr-renderer';

/** Bytes a symbol of version 40 at level "H" holds in byte mode. */
export const MAX_QR_BYTES = 1273;
