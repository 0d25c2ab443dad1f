import { canceledError, type AuthSession } from './types';

/**
 * Answers each flow through `respond`, which receives the address the app opened (a test can
 * follow it over HTTP to the emulator's pages). Unset, the user closes the browser.
 */
export class FakeAuthSession implements AuthSession {
  opened: { url: string; callbackScheme: string }[] = [];
  respond: ((url: string, callbackScheme: string) => Promise<string>) | undefined;
  async authenticate(url: string, callbackScheme: string): Promise<string> {
    this.opened.push({ url, callbackScheme });
    if (!this.respond) throw canceledError();
    return this.respond(url, callbackScheme);
  }
}
