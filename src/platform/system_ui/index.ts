import { setStatusBarBackgroundColor } from 'expo-status-bar';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import type { SystemUI } from './types';

export const systemUI: SystemUI = {
  setOverlayStyle(style) {
    setStatusBarBackgroundColor(style.statusBarColor, false);
    // Colour calls are ignored under edge-to-edge; failures here must never stop the app.
    NavigationBar.setBackgroundColorAsync(style.navigationBarColor).catch(() => {});
    if (style.navigationBarIcons) NavigationBar.setButtonStyleAsync(style.navigationBarIcons).catch(() => {});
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
