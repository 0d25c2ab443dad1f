import { platform } from '../../platform/registry';
import type { SystemOverlayStyle } from '../../platform/system_ui/types';
import { TTL_NEVER_EXPIRES, TTLStorage } from '../../tools/ttl_storage';

export type ThemeMode = 'light' | 'dark';

const THEME_KEY = 'theme';

export const overlayStyles: Record<ThemeMode, SystemOverlayStyle> = {
  light: { navigationBarColor: '#F5F5F5', navigationBarIcons: 'dark', statusBarColor: '#2196F3' },
  dark: { navigationBarColor: '#9E9E9E', statusBarColor: '#424242' },
};

/** Holds the light or dark look, restores it at start, and tells its listeners when it changes. */
export class ThemeNotifier {
  private _themeData: ThemeMode;
  private readonly listeners = new Set<() => void>();

  constructor(mode: ThemeMode) {
    this._themeData = mode;
    this._updateSystemUI();
  }

  get themeMode(): ThemeMode {
    return this._themeData;
  }

  static async initializeTheme(): Promise<ThemeMode> {
    const stored = await new TTLStorage().getData(THEME_KEY, TTL_NEVER_EXPIRES);
    return stored === undefined || stored === 'light' ? 'light' : 'dark';
  }

  async changeTheme(): Promise<void> {
    const storage = new TTLStorage();
    // The stored choice decides, not the mode in memory.
    const stored = await storage.getData(THEME_KEY, TTL_NEVER_EXPIRES);
    const toDark = stored === undefined || stored === 'light';
    this._themeData = toDark ? 'dark' : 'light';
    await storage.saveData(THEME_KEY, toDark ? 'night' : 'light');
    this._updateSystemUI();
    for (const l of [...this.listeners]) l();
  }

  _updateSystemUI(): void {
    platform('systemUI').setOverlayStyle(overlayStyles[this._themeData]);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
