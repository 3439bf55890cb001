import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin } from 'vite';

// Writes version.json next to the built app: the server publishes it (GET /api/app_version/) and the
// running app's update check compares it with its own build. The version name, code and update-service
// id are read from the app's own settings module, so the file can never disagree with the app.
export const PUBLISHED_VERSION_FILE = 'version.json';

const SETTINGS_MODULE = fileURLToPath(new URL('../src/app-shell/settings.ts', import.meta.url));

interface AppSettings {
  UPDATE_APP_ID: string;
  VERSION_NAME: string;
  VERSION_CODE: number;
}

export interface PublishedVersion {
  appid: string;
  version: string;
  version_code: number;
  build: string;
}

export function publishedVersion(now: () => Date = () => new Date()): Plugin {
  let record: PublishedVersion | undefined;
  return {
    name: 'vessoly-published-version',
    async config(_config, { mode }) {
      // The settings module reads import.meta.env, which only Vite's module runner provides.
      const { module } = await runnerImport<AppSettings>(SETTINGS_MODULE, {
        configFile: false,
        logLevel: 'silent',
        mode,
      });
      record = {
        appid: module.UPDATE_APP_ID,
        version: module.VERSION_NAME,
        version_code: module.VERSION_CODE,
        build: now().toISOString(),
      };
      return { define: { __VESSOLY_BUILD__: JSON.stringify(record.build) } };
    },
    generateBundle() {
      if (!record) return;
      this.emitFile({ type: 'asset', fileName: PUBLISHED_VERSION_FILE, source: `${JSON.stringify(record)}\n` });
    },
  };
}
