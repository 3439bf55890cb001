import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const PAGE_ROOT = fileURLToPath(new URL('.', import.meta.url));

/** Builds the upload test page as the app is built, to be served by the real server under `base`. */
export async function buildUploadPage(outDir: string, base: string): Promise<void> {
  await build({ root: PAGE_ROOT, base, configFile: false, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}
