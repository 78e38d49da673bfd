import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The platform's answer to "what connection is there now". Sends nothing over the network. */
export interface Connectivity {
  connectionType(): Promise<ConnectionType>;
}

export const capacitorConnectivity: Connectivity = {
  async connectionType() {
    const status = await Network.getStatus();
    return status.connected ? status.connectionType : 'none';
  },
};

/**
 * The browser's own answer, read synchronously: the plugin's web layer is a lazily loaded chunk,
 * which cannot load while offline. Browsers without the Network Information API cannot tell the
 * medium; being online is enough there.
 */
export const browserConnectivity: Connectivity = {
  async connectionType() {
    if (!navigator.onLine) return 'none';
    const c = (navigator as { connection?: { type?: string } }).connection;
    return c?.type === 'cellular' || c?.type === 'bluetooth' ? 'cellular' : 'wifi';
  },
};

export function fakeConnectivity(type: ConnectionType = 'wifi'): Connectivity & {
  type: ConnectionType;
  calls: number;
} {
  const fake = {
    type,
    calls: 0,
    async connectionType() {
      fake.calls++;
      return fake.type;
    },
  };
  return fake;
}

let current: Connectivity | undefined;
export const getConnectivity = (): Connectivity =>
  (current ??= Capacitor.isNativePlatform() ? capacitorConnectivity : browserConnectivity);
export function setConnectivity(c: Connectivity): void {
  current = c;
}
