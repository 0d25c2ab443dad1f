// Linking a YouTube account of its own: Google's authorisation-code flow with PKCE in the browser,
// the code exchange into the record "youtube_auth", and the check that tells the settings screen
// whether a YouTube account is linked (the record's token, or the Google account's own grant).
import type { SnackBarMessage } from '../components/core/snack_bar_queue_state';
import { config } from '../config';
import { GoogleHttpClient, clientForAccount } from '../core/google_http_client';
import { Mixpanel } from '../core/mixpanel';
import { parseObject } from '../core/ordered_json';
import type { Channel } from '../models/channels';
import { makePkce, randomState } from '../platform/auth_session/pkce';
import { canceledError, isCanceled } from '../platform/auth_session/types';
import type { GoogleSignInAccount, GoogleSignInHandle } from '../platform/google_sign_in/types';
import { platform } from '../platform/registry';
import { TTLFileStorage } from '../tools/ttl_storage';
import { Subscriptions } from './subscriptions';
import {
  YoutubeAuth,
  hasYoutubeAuth,
  isExpired,
  readYoutubeAuth,
  refreshYoutubeToken,
  removeYoutubeAuth,
  saveYoutubeAuth,
  youtubeAuthClient,
} from './youtube_token';
import { linkRedirectUri, sha256 } from './youtube_link_platform';

export const CONNECTED_TEXT = 'My YouTube account is connected';
export const LINK_FAILED_PREFIX = 'Link is failed ';
export const ERROR_PREFIX = 'Error: ';
export const CODE_IS_NULL = 'Authentication failed: Code is null.';
/** The settings screen's word for a closed browser or account chooser (the connect page says nothing). */
export const LINK_CANCELLED_TEXT = 'Link cancelled';
/** Brief messages of the link replace each other. */
export const LINK_MESSAGE_KIND = 'link';

/** Analytics pages of the two entry points. */
export const CONNECT_PAGE = 'auth_youtube';
export const OPTIONS_PAGE = 'auth_youtube_options';

/** Local records (in the file store) dropped together with a link: what was read with the old account. */
const SUBSCRIPTIONS_RECORD = 'subscriptions';
const FEED_RECORD = 'feed';

/** The one scope the link asks for. */
export function youtubeReadonlyScope(): string {
  return config.googleApisUrl + 'auth/youtube.readonly';
}

/** Why a link failed, as far as the user can act on it. */
export type LinkFailureReason = 'network' | 'refused' | 'provider' | 'answer' | 'other';

/** A failure of the link itself; its text reads "Exception: …" in the analytics event. */
export class LinkException extends Error {
  constructor(
    message: string,
    readonly reason: LinkFailureReason = 'answer',
  ) {
    super(message);
    this.name = 'Exception';
  }
}

/** What the user is told after "Link is failed ": the cause in plain words and what to do next. */
const ADVICE: Record<LinkFailureReason, string> = {
  network: 'because Google could not be reached. Check the connection and try again.',
  refused: 'because Google did not accept the sign-in. Try again and allow read access to YouTube.',
  provider: 'because Google could not finish the sign-in just now. Try again in a moment.',
  answer: 'because the sign-in page sent back an incomplete answer. Try again.',
  other:
    'unexpectedly. Try again; if it keeps failing, sign in again with the Google Drive tile in Settings.',
};

/** A fetch that never got an answer: the platform's TypeError, or a timeout or abort. */
function isNetworkError(e: unknown): boolean {
  // Read by name: the transport's errors may come from another realm than this code's Error.
  if (typeof e !== 'object' || e === null) return false;
  const { name, message } = e as { name?: unknown; message?: unknown };
  if (typeof name !== 'string') return false;
  if (/network|timeout|abort|offline/i.test(name)) return true;
  // fetch's own TypeError: "Failed to fetch", "fetch failed", "Network request failed", "Load failed".
  return name === 'TypeError' && typeof message === 'string' && /fetch|network|load failed/i.test(message);
}

export function linkFailureReason(error: unknown): LinkFailureReason {
  if (error instanceof LinkException) return error.reason;
  if (isNetworkError(error)) return 'network';
  return 'other';
}

/** The message for a failed link (not for a cancelled one). */
export function linkFailedText(error: unknown): string {
  return LINK_FAILED_PREFIX + ADVICE[linkFailureReason(error)];
}

/** An error as the user is shown it: its name and message, or whatever else was thrown. */
export function errorText(error: unknown): string {
  return String(error);
}

/** What the link needs of the app's state objects. */
export interface LinkAuth {
  readonly authCredetialValue: GoogleHttpClient | undefined;
  authCredetialAdd(client: GoogleHttpClient): void;
  /** The app-wide link status, which every screen reads. */
  youtubeLinkedAdd(linked: boolean): void;
}
export interface LinkGroups {
  groupsControllerRefreshAdd(client: GoogleHttpClient): void;
  channelsItemsAdd(map: Map<string, Channel>): void;
}
export interface LinkFeed {
  forceRefreshFeed(map: Map<string, Channel>): Promise<void>;
}

/** The screen's brief messages (the queue's `show`). */
export type ShowSnackBar = (message: string | SnackBarMessage) => unknown;

/** The callback scheme of the browser flow: the redirect URI's scheme, without ":/". */
export function callbackScheme(): string {
  const uri = config.youtubeRedirectUri;
  const colon = uri.indexOf(':');
  return colon < 0 ? uri : uri.slice(0, colon);
}

function query(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/** The query parameters of an address; written out because Hermes' URL cannot read them. */
export function queryParameters(address: string): Map<string, string> {
  const out = new Map<string, string>();
  const hash = address.indexOf('#');
  const clean = hash < 0 ? address : address.slice(0, hash);
  const at = clean.indexOf('?');
  if (at < 0) return out;
  for (const part of clean.slice(at + 1).split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    // The first value of a repeated key is the one read, as a URL reader does.
    if (!out.has(key)) out.set(key, eq < 0 ? '' : decode(part.slice(eq + 1)));
  }
  return out;
}

/**
 * The common core of both entry points: browser authorisation, code exchange, the record stored
 * (sealed), and a forced reload of the groups and subscriptions with the new token.
 */
export async function linkYoutubeAccount(auth: LinkAuth, groups: LinkGroups): Promise<void> {
  const random = platform('random');
  const state = randomState(random);
  const pkce = await makePkce(random, sha256);
  const redirectUri = linkRedirectUri();
  const address =
    config.oauthAuthorizeUrl +
    '?' +
    query([
      ['response_type', 'code'],
      ['client_id', config.youtubeClientId],
      ['redirect_uri', redirectUri],
      ['scope', youtubeReadonlyScope()],
      ['state', state],
      ['code_challenge', pkce.challenge],
      ['code_challenge_method', 'S256'],
      // Google gives a refresh token only with a consent, and a link that is not renewed is lost
      // within the hour: an account that had already allowed the app is asked again.
      ['prompt', 'consent'],
    ]);

  const returned = await platform('authSession').authenticate(address, callbackScheme());
  const params = queryParameters(returned);
  if (params.get('state') !== state)
    throw new LinkException('Authentication failed: the answer does not belong to this request.');
  const denied = params.get('error');
  // Cancel on the chooser or consent page is the user's choice, as is closing the browser.
  if (denied === 'access_denied') throw canceledError();
  if (denied !== undefined) throw new LinkException(`Authentication failed: ${denied}`, 'provider');
  const code = params.get('code');
  if (code === undefined || code === '') throw new LinkException(CODE_IS_NULL);

  const form = new URLSearchParams();
  form.append('client_id', config.youtubeClientId);
  form.append('redirect_uri', redirectUri);
  form.append('grant_type', 'authorization_code');
  form.append('code', code);
  form.append('code_verifier', pkce.verifier);
  const response = await GoogleHttpClient.empty().post(config.oauthTokenUrl, form.toString(), {
    'Content-Type': 'application/x-www-form-urlencoded',
  });
  // The status is not looked at: an error reply is told apart by its missing expires_in. The
  // status only tells the user whether trying again soon may help.
  let record: YoutubeAuth;
  try {
    record = YoutubeAuth.fromTokenReply(parseObject(await response.text()));
  } catch (e) {
    if (isNetworkError(e)) throw e;
    const busy = response.status >= 500 || response.status === 429;
    throw new LinkException(e instanceof Error ? e.message : String(e), busy ? 'provider' : 'refused');
  }
  record.set('channel_title', '');
  try {
    record.set('channel_title', await new Subscriptions(youtubeAuthClient(record)).channelName());
  } catch {
    // An account without a readable channel links all the same.
  }
  await saveYoutubeAuth(record);
  auth.youtubeLinkedAdd(true);
  groups.groupsControllerRefreshAdd(auth.authCredetialValue ?? GoogleHttpClient.empty());
}

/** The link started from the connect page; a closed browser says nothing. */
export async function linkYoutubeFromConnectPage(
  auth: LinkAuth,
  groups: LinkGroups,
  showSnackBar: ShowSnackBar,
): Promise<void> {
  try {
    const storage = new TTLFileStorage();
    await storage.remove(SUBSCRIPTIONS_RECORD);
    await storage.remove(FEED_RECORD);
    await linkYoutubeAccount(auth, groups);
    showSnackBar({ text: CONNECTED_TEXT, kind: LINK_MESSAGE_KIND });
  } catch (e) {
    if (isCanceled(e)) return;
    void Mixpanel.track('error', { error: errorText(e), page: CONNECT_PAGE });
    showSnackBar({ text: linkFailedText(e), kind: LINK_MESSAGE_KIND });
  }
}

/**
 * The settings screen's error report: nothing for a closed browser or account chooser, otherwise
 * the "error" event and a message with the error's text.
 */
export function handleError(error: unknown, page: string, showSnackBar: (text: string) => unknown): void {
  if (isCanceled(error)) return;
  const text = errorText(error);
  void Mixpanel.track('error', { error: text, page });
  showSnackBar(ERROR_PREFIX + text);
}

/** What the settings screen hands the link flow. */
export interface OptionsLinkHost {
  auth: LinkAuth;
  groups: LinkGroups;
  feed: LinkFeed;
  /** The screen's own sign-in handle. */
  signIn: GoogleSignInHandle;
  /** The link-status check; it updates the screen's status. */
  getSharedPrefs(): Promise<void>;
  /** The status the screen shows now. */
  youtubeLinked(): boolean;
  setYoutubeLinked(linked: boolean): void;
  showSnackBar: ShowSnackBar;
}

async function signedInClient(signIn: GoogleSignInHandle): Promise<GoogleSignInAccount> {
  const account = await signIn.signIn();
  // A dismissed account chooser is a cancel like a closed browser.
  if (!account) throw canceledError();
  return account;
}

/**
 * The link started from the settings screen: the old link and what was read with it are dropped
 * first, so a closed browser leaves the app without a linked account.
 */
export async function linkYoutubeFromOptions(host: OptionsLinkHost): Promise<void> {
  try {
    void Mixpanel.track('link_youtube_account');
    if (await hasYoutubeAuth()) {
      const storage = new TTLFileStorage();
      await removeYoutubeAuth();
      await storage.remove(SUBSCRIPTIONS_RECORD);
      await storage.remove(FEED_RECORD);
      await host.getSharedPrefs();
      if (!host.youtubeLinked()) {
        host.groups.channelsItemsAdd(new Map());
        await host.feed.forceRefreshFeed(new Map());
      } else {
        // Still linked through the Google account's own grant: renew its clients.
        await host.getSharedPrefs();
        const account = await signedInClient(host.signIn);
        host.auth.authCredetialAdd(await clientForAccount(account));
        host.groups.groupsControllerRefreshAdd(await clientForAccount(account));
      }
    }
    await linkYoutubeAccount(host.auth, host.groups);
    host.setYoutubeLinked(true);
    host.showSnackBar({ text: CONNECTED_TEXT, kind: LINK_MESSAGE_KIND });
  } catch (e) {
    // One message: the error's own text goes to the analytics event, the user gets advice.
    if (isCanceled(e)) {
      host.showSnackBar({ text: LINK_CANCELLED_TEXT, kind: LINK_MESSAGE_KIND });
      return;
    }
    void Mixpanel.track('error', { error: errorText(e), page: OPTIONS_PAGE });
    host.showSnackBar({ text: linkFailedText(e), kind: LINK_MESSAGE_KIND });
  }
}

async function tokenInfoStatus(accessToken: string): Promise<Response> {
  // In the body, never in an address that proxies and server logs keep.
  return GoogleHttpClient.empty().post(config.oauthTokenInfoUrl, query([['access_token', accessToken]]), {
    'Content-Type': 'application/x-www-form-urlencoded',
  });
}

/**
 * Whether a YouTube account counts as linked: the stored record's token is still accepted
 * (renewed first when it has expired), or else the signed-in Google account holds the
 * read-only YouTube grant. Throws, and so leaves the shown status alone, when the record cannot
 * be read or the token check of the record cannot be sent.
 */
export async function checkYoutubeLink(
  signIn: GoogleSignInHandle,
  { googleAccount = true }: { googleAccount?: boolean } = {},
): Promise<boolean> {
  let linked = false;
  let record = await readYoutubeAuth();
  // Signed out (the app holds the empty client): the Google account's grant does not count.
  const account = googleAccount ? (signIn.currentUser() ?? (await signIn.signInSilently())) : undefined;
  if (record) {
    if (isExpired(record)) {
      try {
        // Refused (400): the record is gone, and the old token is checked all the same.
        record = (await refreshYoutubeToken(record)) ?? record;
      } catch {
        // Unreachable or odd reply: check the record as read.
      }
    }
    linked = (await tokenInfoStatus(record.accessToken)).status === 200;
  }
  if (!linked && account) {
    try {
      const token = await account.accessToken();
      if (token !== undefined) {
        const response = await tokenInfoStatus(token);
        if (response.status === 200) {
          const info = parseObject(await response.text());
          const scope = info.get('scope');
          const scopes = (typeof scope === 'string' ? scope : '').split(' ');
          linked = scopes.includes(youtubeReadonlyScope());
        }
      }
    } catch {
      linked = false;
    }
  }
  return linked;
}
