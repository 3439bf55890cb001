import type { OneTapVerifier, SmsProvider } from '../context.ts';

// For local runs the code is printed, and this line is the only place a code ever appears:
// it is stored hashed and never logged.
export const consoleSmsProvider: SmsProvider = {
  async send(phone, code) {
    process.stdout.write(`[sms] ${phone} ${code}\n`);
  },
};

const SMS_PROVIDERS: Record<string, SmsProvider> = { console: consoleSmsProvider };

export function createSmsProvider(name: string): SmsProvider {
  const provider = SMS_PROVIDERS[name];
  if (!provider) {
    throw new Error(`unknown SMS_PROVIDER "${name}"; available: ${Object.keys(SMS_PROVIDERS).join(', ')}`);
  }
  return provider;
}

// A one-tap verifier checks the operator's authorisation result with the operator. None ships yet;
// with "none" the operation tells the user to log in by SMS.
const ONE_TAP_VERIFIERS: Record<string, OneTapVerifier | null> = { none: null };

export function createOneTapVerifier(name: string): OneTapVerifier | null {
  if (!(name in ONE_TAP_VERIFIERS)) {
    throw new Error(`unknown ONE_TAP_PROVIDER "${name}"; available: ${Object.keys(ONE_TAP_VERIFIERS).join(', ')}`);
  }
  return ONE_TAP_VERIFIERS[name];
}
