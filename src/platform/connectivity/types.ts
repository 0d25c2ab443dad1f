/** One kind of connection as the platform reports it; "none" means offline. */
export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  /** The current connection kinds; rejects when the platform cannot tell. */
  checkConnectivity(): Promise<ConnectivityResult[]>;
  /** Calls `listener` on each change; returns the cancel handle. */
  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): () => void;
}
