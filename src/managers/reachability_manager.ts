import { getConnectivity } from '../platform/connectivity';

export const ReachabilityManager = {
  /** True on mobile data or Wi-Fi. Asks the platform only; nothing goes over the network. */
  async checkInternetConnectivity(): Promise<boolean> {
    const type = await getConnectivity().connectionType();
    return type === 'wifi' || type === 'cellular';
  },
};
