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
    const lock =
      orientations.length === 1 && orientations[0] === 'landscape'
        ? ScreenOrientation.OrientationLock.LANDSCAPE
        : orientations.length === 1 && orientations[0] === 'portrait'
          ? ScreenOrientation.OrientationLock.PORTRAIT_UP
          : ScreenOrientation.OrientationLock.DEFAULT;
    await ScreenOrientation.lockAsync(lock);
  },
};
