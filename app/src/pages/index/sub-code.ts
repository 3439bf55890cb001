// A sub code of a batch-made code is printed as <scheme>//<host>/a/<batch, 7 characters>/<tag,
// 3 characters><sub id, 13 characters>. It is recognised by that shape alone: the host is whichever
// domain the batch was made under.
const SCHEMES = ['http:', 'https:'];
const PART_COUNT = 6;
const BATCH_LENGTH = 7;
const SEGMENT_LENGTH = 16;
const TAG_LENGTH = 3;

// The sub-code id a scanned text names, or null when the text is not a sub-code address.
export function subCodeId(text: string): string | null {
  const parts = text.split('/');
  if (parts.length !== PART_COUNT) return null;
  const [scheme, , , marker, batch, segment] = parts;
  if (!SCHEMES.includes(scheme) || marker !== 'a') return null;
  if (batch.length !== BATCH_LENGTH || segment.length !== SEGMENT_LENGTH) return null;
  return segment.slice(TAG_LENGTH);
}
