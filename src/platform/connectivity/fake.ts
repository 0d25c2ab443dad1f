import type { Connectivity, ConnectivityResult } from './types';

export class FakeConnectivity implements Connectivity {
  private listeners = new Set<(r: ConnectivityResult[]) => void>();
  failCheck: Error | undefined;
  constructor(public results: ConnectivityResult[] = ['wifi']) {}
  async checkConnectivity() {
    if (this.failCheck) throw this.failCheck;
    return this.results;
  }
  onConnectivityChanged(listener: (r: ConnectivityResult[]) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  emit(results: ConnectivityResult[]): void {
    this.results = results;
    for (const l of this.listeners) l(results);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
