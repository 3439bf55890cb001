// Files picked in the browser are handed out as object URLs, the web's local paths. They stay
// alive (and keep their memory) until revoked, so every URL made here is remembered with its file
// and revoked through `releaseLocalFile` once nothing shows it any more.

const files = new Map<string, Blob>();

export function addLocalFile(file: Blob): string {
  const path = URL.createObjectURL(file);
  files.set(path, file);
  return path;
}

export function localFile(path: string): Blob | undefined {
  return files.get(path);
}

/** Revokes the path; paths other parts of the app made (a recording) are revoked as well. */
export function releaseLocalFile(path: string): void {
  files.delete(path);
  if (isLocalPath(path)) URL.revokeObjectURL(path);
}

/** True for a path this app made for a picked or recorded file. */
export function isLocalPath(path: string): boolean {
  return path.startsWith('blob:');
}

export interface PickFilesOptions {
  accept: string;
  multiple: boolean;
  /** Asks a phone to open its camera instead of the file list. */
  capture?: 'environment' | 'user';
}

/**
 * Opens the browser's file chooser once. Resolves with the chosen files, or with none when the user
 * closed the chooser without choosing.
 */
export function pickFiles(options: PickFilesOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    document.body.appendChild(input);
    const finish = (chosen: File[]) => {
      input.remove();
      resolve(chosen);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    input.click();
  });
}
