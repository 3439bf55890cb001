/**
 * A file path as the video uploader reads it: against the page's own address. The platform answers
 * with it before the uploader itself has loaded, so both resolve the same way.
 */
export function resolveOnPage(path: string): string {
  try {
    return new URL(path, globalThis.location?.href).href;
  } catch {
    // Left as it is: reading it fails the upload with its own event.
    return path;
  }
}
