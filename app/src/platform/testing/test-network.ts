import type { NetworkStatus } from '../network/types';

export interface TestNetwork extends NetworkStatus {
  online: boolean;
  /** The phone gets its network back: `online` becomes true and every listener hears it. */
  goOnline(): void;
}

export function createTestNetwork(): TestNetwork {
  const listeners = new Set<() => void>();
  const network: TestNetwork = {
    online: true,
    isOnline: () => network.online,
    onOnline(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    goOnline() {
      network.online = true;
      for (const listener of [...listeners]) listener();
    },
  };
  return network;
}
