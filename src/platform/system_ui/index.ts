import { setStatusBarStyle } from 'expo-status-bar';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import type { SystemUI } from './types';

// android.content.pm.ActivityInfo.SCREEN_ORIENTATION_FULL_USER, which OrientationLock has no name for.
const SCREEN_ORIENTATION_FULL_USER = 13;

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
  async lockOrientation(orientation) {
    // Never DEFAULT (it hands the choice to the system, and the whole app would turn with the
    // device), and never ALL, which is FULL_SENSOR and turns the app against the user's rotation
    // lock: FULL_USER turns as the rest of the phone does.
    if (orientation === 'free') {
      await ScreenOrientation.lockPlatformAsync({
        screenOrientationConstantAndroid: SCREEN_ORIENTATION_FULL_USER,
      });
    } else {
      await ScreenOrientation.lockAsync(
        orientation === 'landscape'
          ? ScreenOrientation.OrientationLock.LANDSCAPE
          : ScreenOrientation.OrientationLock.PORTRAIT_UP,
      );
    }
  },
};
