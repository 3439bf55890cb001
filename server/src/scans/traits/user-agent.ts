import { createRequire } from 'node:module';

// What a scan's user agent says about the phone: its device class, its system and the app the code
// was scanned in. ua-parser-js (1.x, MIT) knows browsers and devices in general; the apps people scan
// codes with in China put their own tokens into the web view's user agent, and those are read here
// first: the parser takes QQ's in-app browser for QQ Browser and knows no HarmonyOS that calls
// itself OpenHarmony.

export type DeviceClass = 'phone' | 'tablet' | 'desktop' | 'other' | '';
export type SystemName = 'android' | 'ios' | 'harmonyos' | 'windows' | 'macos' | 'other' | '';
/** 'browser': the system camera opens the code in the phone's own browser, or any other browser. */
export type ScanApp = 'wechat' | 'alipay' | 'qq' | 'browser' | '';

export interface AgentTraits {
  device: DeviceClass;
  os: SystemName;
  app: ScanApp;
}

interface ParsedAgent {
  browser: { name?: string };
  os: { name?: string };
  device: { type?: string };
}
type UAParserCall = (userAgent: string) => ParsedAgent;

const require = createRequire(import.meta.url);
// A CommonJS module without types of its own; called as a function it parses one user agent.
const parseAgent = require('ua-parser-js') as UAParserCall;

const APP_TOKENS: [RegExp, ScanApp][] = [
  [/\bMicroMessenger\//i, 'wechat'],
  [/\bAlipayClient\//i, 'alipay'],
  // QQ's own web view; "MQQBrowser/" alone is QQ Browser, a browser like any other.
  [/(?:^|\s)QQ\/\d/, 'qq'],
];

const HARMONY = /\b(?:OpenHarmony|HarmonyOS)\b/i;

const SYSTEMS: [RegExp, SystemName][] = [
  [/^android$/i, 'android'],
  [/^ios$/i, 'ios'],
  [/harmony/i, 'harmonyos'],
  [/^windows/i, 'windows'],
  [/^mac ?os/i, 'macos'],
];

const DESKTOP_SYSTEMS = new Set<SystemName>(['windows', 'macos']);
const DESKTOP_OS_NAMES = /^(?:linux|ubuntu|debian|fedora|chrom(?:e|ium) ?os|freebsd|openbsd|netbsd)$/i;

function systemOf(userAgent: string, parsed: ParsedAgent): SystemName {
  if (HARMONY.test(userAgent)) return 'harmonyos';
  const name = parsed.os.name;
  if (!name) return '';
  return SYSTEMS.find(([pattern]) => pattern.test(name))?.[1] ?? 'other';
}

function deviceOf(userAgent: string, parsed: ParsedAgent, os: SystemName): DeviceClass {
  const type = parsed.device.type;
  if (type === 'mobile') return 'phone';
  if (type === 'tablet') return 'tablet';
  if (type) return 'other';
  // OpenHarmony phones say "Phone" or "Tablet" where others name a model.
  if (/\(Phone;/.test(userAgent)) return 'phone';
  if (/\(Tablet;/.test(userAgent)) return 'tablet';
  if (DESKTOP_SYSTEMS.has(os) || DESKTOP_OS_NAMES.test(parsed.os.name ?? '')) return 'desktop';
  return '';
}

function appOf(userAgent: string, parsed: ParsedAgent): ScanApp {
  for (const [pattern, app] of APP_TOKENS) if (pattern.test(userAgent)) return app;
  return parsed.browser.name ? 'browser' : '';
}

export function agentTraits(userAgent: string | undefined): AgentTraits {
  if (!userAgent) return { device: '', os: '', app: '' };
  const parsed = parseAgent(userAgent);
  const os = systemOf(userAgent, parsed);
  return { device: deviceOf(userAgent, parsed, os), os, app: appOf(userAgent, parsed) };
}
