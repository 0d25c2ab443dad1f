// Web sibling of index.ts. NetInfo's web build reads navigator.onLine, but its first answer can
// lag a reload; the browser's own events are immediate and are what offline mode toggles.
import type { Connectivity, ConnectivityResult } from './types';

const current = (): ConnectivityResult[] => (navigator.onLine ? ['wifi'] : ['none']);

export const connectivity: Connectivity = {
  async checkConnectivity() {
    return current();
  },
  onConnectivityChanged(listener) {
    const on = () => listener(current());
    window.addEventListener('online', on);
    window.addEventListener('offline', on);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', on);
    };
  },
};
