import { setStatusBarStyle } from 'expo-status-bar';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import type { SystemUI } from './types';

// Android draws edge to edge, so the bars themselves are transparent: the app frame paints the
// colours into the safe-area insets (see application.tsx) and this sets the icon styles to match.
export const systemUI: SystemUI = {
  setOverlayStyle(style) {
    try {
      setStatusBarStyle('light');
      NavigationBar.setStyle(style.navigationBarIcons === 'dark' ? 'dark' : 'auto');
    } catch {
      // A missing native module must never stop the app.
    }
  },
  async setPreferredOrientations(orientations) {
    const portrait = orientations.includes('portrait');
    const landscape = orientations.includes('landscape');
    // Portrait alone is the app's own orientation (app.config.ts), the one it starts in. Never
    // DEFAULT: that hands the choice to the system, and the whole app would turn with the device.
    const lock =
      portrait && landscape
        ? ScreenOrientation.OrientationLock.ALL
        : landscape
          ? ScreenOrientation.OrientationLock.LANDSCAPE
          : ScreenOrientation.OrientationLock.PORTRAIT_UP;
    await ScreenOrientation.lockAsync(lock);
  },
};
