import { SMS_SIGN_KEY } from '../app-shell/settings';
import { STORAGE_KEYS } from '../app-shell/storage-keys';
import { md5Hex } from '../platform/md5';
import type { Device, KeyValueStorage, OperatingSystem } from '../platform/types';
import type { ServiceApi } from './service-api';
import type { AppType } from './types';

export function appTypeFor(os: OperatingSystem): AppType {
  return os === 'ios' ? 3 : 5;
}

// Shows the backend that an SMS-code request comes from the app. The backend compares the digest
// without regard to letter case; it is sent in lower case.
export function smsSign(phone: string, signKey: string = SMS_SIGN_KEY): string {
  return md5Hex(signKey + phone);
}

// What every login request carries besides its own fields: the app type, and the recommender id
// when one was stored (an empty stored value counts as none).
export async function loginExtras(
  storage: KeyValueStorage,
  device: Device,
): Promise<{ app_type: AppType; re_id?: string }> {
  const stored = await storage.get(STORAGE_KEYS.re_id);
  const reId = typeof stored === 'number' ? String(stored) : stored;
  const extras: { app_type: AppType; re_id?: string } = { app_type: appTypeFor(device.getInfo().os) };
  if (typeof reId === 'string' && reId !== '') extras.re_id = reId;
  return extras;
}

export interface LoginRequestsOptions {
  api: ServiceApi;
  storage: KeyValueStorage;
  device: Device;
  signKey?: string; // default SMS_SIGN_KEY
}

// The three login requests as the login page sends them, each returning the channel's result.
export function createLoginRequests(options: LoginRequestsOptions) {
  const { api, storage, device, signKey = SMS_SIGN_KEY } = options;
  return {
    requestSmsCode: (phone: string) => api.get_login_sms_code(phone, smsSign(phone, signKey)),

    smsLogin: async (phone: string, code: string) =>
      api.phone_no_login({ phone, code, ...(await loginExtras(storage, device)) }),

    // The provider's authorisation result goes on unchanged; the app's own fields win on a clash.
    oneTapLogin: async (authResult: Record<string, unknown>) =>
      api.uni_verify_login({ ...authResult, ...(await loginExtras(storage, device)) }),
  };
}

export type LoginRequests = ReturnType<typeof createLoginRequests>;
