export interface SystemOverlayStyle {
  navigationBarColor: string;
  /** 'dark' icons, or undefined for the platform default. */
  navigationBarIcons?: 'dark' | 'light';
  statusBarColor: string;
}

/**
 * 'portrait' is the app's own (portrait up); 'free' turns with the device where the user's rotation
 * lock allows; 'landscape' holds either landscape side, with the rotation lock on too.
 */
export type Orientation = 'portrait' | 'free' | 'landscape';

export interface SystemUI {
  setOverlayStyle(style: SystemOverlayStyle): void;
  lockOrientation(orientation: Orientation): Promise<void>;
}
