// Shared by the native and web builds: NetInfo speaks both (navigator.onLine and its events on the web).
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { Connectivity, ConnectivityResult } from './types';

export function toResults(state: NetInfoState): ConnectivityResult[] {
  if (!state.isConnected) return ['none'];
  switch (state.type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'vpn':
      return ['vpn'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

export const netInfoConnectivity: Connectivity = {
  async checkConnectivity() {
    return toResults(await NetInfo.fetch());
  },
  onConnectivityChanged(listener) {
    return NetInfo.addEventListener((s) => listener(toResults(s)));
  },
};
