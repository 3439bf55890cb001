// Local paths on the web are object URLs of files the user picked or recorded. Whoever made the URL
// may still hold its file: then the file itself is sent, streamed from where the browser keeps it.
// Otherwise the URL is read back, which only a path of this page can be.

export type LocalFileLookup = (path: string) => Blob | undefined;

export async function openLocalFile(path: string, lookup?: LocalFileLookup): Promise<Blob> {
  const known = lookup?.(path);
  if (known) return known;
  const response = await fetch(path);
  if (!response.ok) throw new Error(`cannot read ${path}: ${response.status}`);
  return response.blob();
}
