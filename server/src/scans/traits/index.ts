import { createHash } from 'node:crypto';
import { agentTraits, type AgentTraits } from './user-agent.ts';
import { regionOf, type Region } from './regions.ts';

// What is kept of a counted scan besides its hour: the phone's device class, system and app, and the
// province and city of its address. The address and the user agent themselves are not kept.

export type { AgentTraits, DeviceClass, ScanApp, SystemName } from './user-agent.ts';
export type { Region } from './regions.ts';
export { agentTraits } from './user-agent.ts';
export { regionOf } from './regions.ts';
export { BREAKDOWN_DIMENSIONS, dimensionValueName, type BreakdownDimension } from './names.ts';

export type ScanTraits = AgentTraits & Region;

// Phones of one kind send one user agent: parsing each once is enough. They are remembered by a
// digest, so not even the process keeps an agent's text after its scan. Beyond this many the memory
// starts over, so a flood of made-up agents cannot grow it.
const AGENTS_REMEMBERED = 2000;
const agents = new Map<string, AgentTraits>();

export function scanTraits(userAgent: string | undefined, clientAddress: string): ScanTraits {
  const key = createHash('sha256')
    .update(userAgent ?? '')
    .digest('base64');
  let agent = agents.get(key);
  if (!agent) {
    agent = agentTraits(userAgent);
    if (agents.size >= AGENTS_REMEMBERED) agents.clear();
    agents.set(key, agent);
  }
  return { ...agent, ...regionOf(clientAddress) };
}
