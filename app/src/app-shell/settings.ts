import type { MapSettings } from '../platform/map-provider/types';

// Identity and build-time settings of the app. Values the deployment supplies come from Vite env
// (VITE_*), with defaults that work against the reference backend on the same origin.

const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;
}

export const APP_NAME = 'Vessoly二维码';
export const DEFAULT_NAVIGATION_TITLE = 'Vessoly二维码生成器';
export const STORE_DESCRIPTION =
  '二维码生成器,可快速把视频、图片、语音等内容生成二维码,用于企业宣传、电子说明书、景区电子导游、多媒体图书等各种场景';
export const LOCALE = 'zh-Hans';
export const VERSION_NAME = '1.0.21';
export const VERSION_CODE = 1021;
export const ENTRY_PAGE = 'pages/index/index';

export const WINDOW_COLORS = {
  navigationBarText: '#000000',
  navigationBarBackground: '#F8F8F8',
  background: '#F8F8F8',
} as const;

export const NETWORK_TIMEOUT_MS = 60000;

// The backend's scheme and host, joined to relative paths by plain concatenation: no trailing "/".
export const BACKEND_BASE_URL = setting('VITE_BACKEND_BASE_URL', pageOrigin()).replace(/\/+$/, '');
export const MAKER_WEBSITE = setting('VITE_MAKER_WEBSITE', pageOrigin()).replace(/\/+$/, '');
export const MAKER_IMAGE_HOST = setting('VITE_MAKER_IMAGE_HOST', `${pageOrigin()}/img`).replace(/\/+$/, '');
export const CUSTOMER_SERVICE_PHONE = setting('VITE_CUSTOMER_SERVICE_PHONE', '400-000-0000');
export const UPDATE_APP_ID = setting('VITE_UPDATE_APP_ID', '__UNI__VESSOLY');
// Signs SMS-code requests; the backend holds the same value (SMS_SIGN_KEY).
export const SMS_SIGN_KEY = setting('VITE_SMS_SIGN_KEY', '0123456789abcdef0123456789abcdef');

// The map of the map item and the location chooser: resolved at build time from the VITE_MAP_*
// settings (platform/map-provider/presets.ts) into one record, so only the chosen map's addresses
// are in the bundle.
// Code that reads this module outside the app's build (the build's own version step) gets a plain
// map.
declare const __VESSOLY_MAP_SETTINGS__: MapSettings | undefined;
export const MAP_SETTINGS: MapSettings =
  typeof __VESSOLY_MAP_SETTINGS__ === 'undefined'
    ? { provider: 'none', tiles: [], tileCoords: 'gcj02', attribution: '', places: null, key: '' }
    : __VESSOLY_MAP_SETTINGS__;
