import { Network } from '@capacitor/network';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The platform's answer to "what connection is there now". Sends nothing over the network. */
export interface Connectivity {
  connectionType(): Promise<ConnectionType>;
}

export const capacitorConnectivity: Connectivity = {
  async connectionType() {
    const status = await Network.getStatus();
    if (!status.connected) return 'none';
    // Browsers without the Network Information API cannot tell the medium; connected is enough there.
    return status.connectionType === 'unknown' ? 'wifi' : status.connectionType;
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

let current: Connectivity = capacitorConnectivity;
export const getConnectivity = (): Connectivity => current;
export function setConnectivity(c: Connectivity): void {
  current = c;
}
