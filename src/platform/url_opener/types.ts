export interface UrlOpener {
  canOpenURL(url: string): Promise<boolean>;
  /** Hands the address to the system (outside the app). */
  openURL(url: string): Promise<void>;
}
