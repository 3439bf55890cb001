import type { OneTapVerifier, SmsProvider } from '../context.ts';

// For local runs the code is printed, and this line is the only place a code ever appears:
// it is stored hashed and never logged.
export const consoleSmsProvider: SmsProvider = {
  async send(phone, code) {
    process.stdout.write(`[sms] ${phone} ${code}\n`);
  },
};

// Maps, so that a setting such as "constructor" is unknown rather than something inherited.
const SMS_PROVIDERS = new Map<string, SmsProvider>([['console', consoleSmsProvider]]);

export function createSmsProvider(name: string): SmsProvider {
  const provider = SMS_PROVIDERS.get(name);
  if (!provider) {
    throw new Error(`unknown SMS_PROVIDER "${name}"; available: ${[...SMS_PROVIDERS.keys()].join(', ')}`);
  }
  return provider;
}

// A one-tap verifier checks the operator's authorisation result with the operator. None ships yet;
// with "none" the operation tells the user to log in by SMS.
const ONE_TAP_VERIFIERS = new Map<string, OneTapVerifier | null>([['none', null]]);

export function createOneTapVerifier(name: string): OneTapVerifier | null {
  const verifier = ONE_TAP_VERIFIERS.get(name);
  if (verifier === undefined) {
    throw new Error(`unknown ONE_TAP_PROVIDER "${name}"; available: ${[...ONE_TAP_VERIFIERS.keys()].join(', ')}`);
  }
  return verifier;
}
