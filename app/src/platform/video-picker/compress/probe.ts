// Whether this browser can write H.264 at the target size at all, asked of WebCodecs directly so the
// answer needs none of the conversion code. WebCodecs exists only on secure pages (https, or this
// machine): a phone on the app's plain LAN address has none and uploads originals.

// H.264 Main profile, level 3.1: what 1280 × 720 at 30 frames a second needs.
const PROBE_CODEC = 'avc1.4d401f';

export async function browserEncodesH264(): Promise<boolean> {
  if (typeof VideoEncoder === 'undefined') return false;
  try {
    const answer = await VideoEncoder.isConfigSupported({
      codec: PROBE_CODEC,
      width: 1280,
      height: 720,
      bitrate: 2_000_000,
      framerate: 30,
    });
    return answer.supported === true;
  } catch {
    return false;
  }
}
