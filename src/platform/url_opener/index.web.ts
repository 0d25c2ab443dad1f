// Web sibling of index.ts: a new browser tab stands for "outside the app".
import type { UrlOpener } from './types';

export const urlOpener: UrlOpener = {
  async canOpenURL(url) {
    return /^https?:\/\//i.test(url);
  },
  async openURL(url) {
    window.open(url, '_blank', 'noopener');
  },
};
