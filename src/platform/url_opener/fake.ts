import type { UrlOpener } from './types';

export class FakeUrlOpener implements UrlOpener {
  opened: string[] = [];
  canOpen = true;
  async canOpenURL() {
    return this.canOpen;
  }
  async openURL(url: string) {
    this.opened.push(url);
  }
}
