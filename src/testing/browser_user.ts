// Plays the user in the browser-based authorisation flow, over HTTP against the emulator's pages:
// the account chooser, then the consent page, answering the final redirect address.
import type { RunningEmulator } from '../../emulator/server';
import type { FakePlatform } from './fakes';

export interface BrowserUser {
  action?: 'allow' | 'cancel';
  /** Changes the redirect address before the app sees it (a forged answer). */
  rewrite?: (location: string) => string;
  /** Runs once the user is done in the browser, before the app continues. */
  afterwards?: () => void;
}

export function userPicks(
  emu: RunningEmulator,
  fakes: FakePlatform,
  email: string,
  { action = 'allow', rewrite, afterwards }: BrowserUser = {},
): void {
  fakes.authSession.respond = async (url) => {
    const chooser = await (await fetch(url)).text();
    const req = /name="req" value="([^"]+)"/.exec(chooser)?.[1];
    if (!req) throw new Error('no account chooser: ' + chooser.slice(0, 300));
    const post = (path: string, form: Record<string, string>) =>
      fetch(new URL(path, emu.url), { method: 'POST', body: new URLSearchParams(form), redirect: 'manual' });
    await post('o/oauth2/v2/auth/choose', { req, email });
    const done = await post('o/oauth2/v2/auth/consent', { req, email, action });
    const location = done.headers.get('location');
    if (!location) throw new Error(`no redirect (status ${done.status})`);
    afterwards?.();
    return rewrite ? rewrite(location) : location;
  };
}

/** Waits for something the app does without being awaited (analytics, stream deliveries). */
export async function eventually<T>(get: () => T | undefined, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = get();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('nothing arrived in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

export interface SentEvent {
  event: string;
  properties: Record<string, unknown>;
}

export function sentEvents(emu: RunningEmulator): SentEvent[] {
  return emu.control.analyticsEvents() as SentEvent[];
}
