import { build, preview, type PreviewServer } from 'vite';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));

let server: PreviewServer | undefined;

// Builds the app as it ships and serves it on a free port; tests read the address from `baseUrl`.
export async function setup(project: TestProject): Promise<void> {
  await build({ root: APP_ROOT, logLevel: 'warn' });
  server = await preview({ root: APP_ROOT, logLevel: 'warn', preview: { port: 0, host: '127.0.0.1' } });
  const address = server.resolvedUrls?.local[0];
  if (!address) throw new Error('the preview server did not report its address');
  project.provide('baseUrl', address.replace(/\/$/, ''));
}

export async function teardown(): Promise<void> {
  await server?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
