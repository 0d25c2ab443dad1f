export interface SystemOverlayStyle {
  navigationBarColor: string;
  /** 'dark' icons, or undefined for the platform default. */
  navigationBarIcons?: 'dark' | 'light';
  statusBarColor: string;
}

export type Orientation = 'portrait' | 'landscape';

export interface SystemUI {
  setOverlayStyle(style: SystemOverlayStyle): void;
  /** ['portrait'] is the app's own orientation; with 'landscape' too, the device may turn freely. */
  setPreferredOrientations(orientations: Orientation[]): Promise<void>;
}
