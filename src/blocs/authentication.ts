// The current Google client of the app: an authorised one while an account is signed in, the
// empty one otherwise. Everything that talks to Google receives its client from here.
import { GoogleHttpClient, clientForAccount, googleSignInHandle } from '../core/google_http_client';
import { ValueStream } from '../core/value_stream';
import type { GoogleSignInHandle } from '../platform/google_sign_in/types';
import { log } from '../platform/registry';

export class AuthenticationBloc {
  readonly authCredetial = new ValueStream<GoogleHttpClient>();
  /** Whether a YouTube account counts as linked: the one answer every screen shows. */
  readonly youtubeLinked = new ValueStream<boolean>();
  // Bumped by every publication and every check started, so a slow check never overrides a
  // newer answer.
  private _youtubeLinkedVersion = 0;
  // Made on first use, so building the state objects never depends on the sign-in service.
  private _googleSignInHandle: GoogleSignInHandle | undefined;

  private get _googleSignIn(): GoogleSignInHandle {
    return (this._googleSignInHandle ??= googleSignInHandle());
  }

  authCredetialAdd(client: GoogleHttpClient): void {
    this.authCredetial.add(client);
  }

  get authCredetialValue(): GoogleHttpClient | undefined {
    return this.authCredetial.value;
  }

  youtubeLinkedAdd(linked: boolean): void {
    this._youtubeLinkedVersion++;
    this.youtubeLinked.add(linked);
  }

  get youtubeLinkedValue(): boolean | undefined {
    return this.youtubeLinked.value;
  }

  /**
   * Runs a link-status check and publishes its answer, unless a newer check started or an answer
   * was published meanwhile. Errors reach the caller and leave the shown status alone.
   */
  async youtubeLinkedCheck(check: () => Promise<boolean>): Promise<void> {
    const version = ++this._youtubeLinkedVersion;
    const linked = await check();
    if (version === this._youtubeLinkedVersion) this.youtubeLinked.add(linked);
  }

  /** Silent sign-in: publishes the account's client, or the empty client when nobody is signed in. */
  async init(): Promise<void> {
    if (await this._googleSignIn.isSignedIn()) {
      const account = await this._googleSignIn.signInSilently();
      if (account) {
        // Errors while fetching the headers end here without publishing anything.
        this.authCredetialAdd(await clientForAccount(account));
        return;
      }
    }
    this.authCredetialAdd(GoogleHttpClient.empty());
  }
}

/** What the forced sign-out needs of the groups state. */
export interface GroupsRefresh {
  groupsControllerRefreshAdd(client: GoogleHttpClient): void;
}

/**
 * Run for each value of `GroupsBloc.authControllerFail`: true means Drive refused the account even
 * after a renewed sign-in, so the account is let go and the groups reload from the local copy.
 * The account is signed out on this device only: the app's grant stays (withdrawing it is the
 * user's own choice in Settings), so the next sign-in needs no new consent.
 */
export async function forcedSignOut(
  failed: boolean,
  authentication: AuthenticationBloc,
  groups: GroupsRefresh,
): Promise<void> {
  if (!failed) return;
  const handle = googleSignInHandle();
  log('disconnect');
  authentication.authCredetialAdd(GoogleHttpClient.empty());
  groups.groupsControllerRefreshAdd(GoogleHttpClient.empty());
  await handle.signOut();
}
