// The current Google client of the app: an authorised one while an account is signed in, the
// empty one otherwise. Everything that talks to Google receives its client from here.
import { driveKnowsFile } from '../api/drive';
import { config } from '../config';
import { GoogleHttpClient, clientForAccount, googleSignInHandle } from '../core/google_http_client';
import { ValueStream } from '../core/value_stream';
import {
  classifySignInError,
  onSignInNotSetUp,
  withinTime,
  type SignInFailure,
} from '../platform/google_sign_in/errors';
import type { GoogleSignInAccount, GoogleSignInHandle } from '../platform/google_sign_in/types';
import { log } from '../platform/registry';
import { activateAccount } from '../sync/ownership';
import { RetryTimer } from '../sync/retry_timer';
import { groupsSync, type GroupsSync } from '../sync/sync_worker';

/**
 * Why the app is without its account although one is signed in on the device:
 * - `retrying`: the sign-in failed for a passing reason; it is tried again when the connection
 *   returns, when the app comes to the foreground, and by `retryFailedSignIn`.
 * - `not-set-up`: this build's Google sign-in is not set up; nothing is retried.
 */
export type SignInProblem = 'retrying' | 'not-set-up';

/** Under "Google Drive" while a start's sign-in is tried again. */
export const SIGNING_IN_AGAIN_TEXT = 'Signing in to Google again — your groups are kept on this phone';

// The one state object whose sign-in waits for another try: the newest root screen's.
let waitingForRetry: AuthenticationBloc | undefined;

/** Tries again a sign-in that failed for a passing reason (the connection's return, a retry timer). */
export function retryFailedSignIn(): void {
  void waitingForRetry?.retrySignIn();
}

/** A start's sign-in that failed for a passing reason is tried again on this, with back-off. */
export const signInRetry = new RetryTimer(retryFailedSignIn);

export class AuthenticationBloc {
  readonly authCredetial = new ValueStream<GoogleHttpClient>();
  /** Set while the device's account could not be signed in to (see `SignInProblem`). */
  readonly signInProblem = new ValueStream<SignInProblem | undefined>(undefined);
  private _retrying: Promise<void> | undefined;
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

  constructor(private readonly sync: Pick<GroupsSync, 'switchAccount'> = groupsSync()) {
    // The sync's token renewal can be the one to find it: Settings says so all the same.
    onSignInNotSetUp(() => this._settled('not-set-up'));
  }

  /**
   * Silent sign-in: publishes the account's client, or the empty client when nobody is signed in.
   * A sign-in that fails publishes the empty client too, so the groups on this phone are shown;
   * a passing failure is tried again later (see `SignInProblem`).
   */
  async init(): Promise<void> {
    // A new root screen's start: an older one's waiting sign-in is no longer anybody's.
    if (waitingForRetry !== this) waitingForRetry = undefined;
    try {
      if (await this._googleSignIn.isSignedIn()) {
        const account = await withinTime(this._googleSignIn.signInSilently(), config.googleTimeoutMs);
        if (account) {
          await this.signedIn(account);
          return;
        }
      }
    } catch (e) {
      this.signInFailed(e);
      if (this.authCredetialValue?.hasHeaders !== true) this.authCredetialAdd(GoogleHttpClient.empty());
      return;
    }
    this._settled(undefined);
    this.authCredetialAdd(GoogleHttpClient.empty());
  }

  /**
   * The account is signed in: its records become the ones in use (another account's are put
   * aside, see sync/ownership) and its client is published. Raises when the account's client or
   * Drive's answer about the records from before cannot be had; nothing is published then.
   */
  async signedIn(account: GoogleSignInAccount): Promise<GoogleHttpClient> {
    const client = await clientForAccount(account);
    const owner = client.account;
    if (owner !== undefined) {
      await this.sync.switchAccount(() => activateAccount(owner, (fileId) => driveKnowsFile(client, fileId)));
    }
    this._settled(undefined);
    this.authCredetialAdd(client);
    return client;
  }

  /** Classes a failed sign-in, logs it with its code, and says what the user is shown. */
  signInFailed(error: unknown): SignInFailure {
    const failure = classifySignInError(error);
    log(`Google sign-in failed (${failure.code}): ${failure.message}`);
    this._settled(
      failure.kind === 'passing' ? 'retrying' : failure.kind === 'config' ? 'not-set-up' : undefined,
    );
    return failure;
  }

  /** Another try of a sign-in that failed for a passing reason; nothing when none is waiting. */
  retrySignIn(): Promise<void> {
    if (this.signInProblem.value !== 'retrying') return Promise.resolve();
    this._retrying ??= (async () => {
      try {
        const account = await withinTime(this._googleSignIn.signInSilently(), config.googleTimeoutMs);
        if (account) await this.signedIn(account);
        else this._settled(undefined);
      } catch (e) {
        this.signInFailed(e);
      }
    })().finally(() => {
      this._retrying = undefined;
    });
    return this._retrying;
  }

  private _settled(problem: SignInProblem | undefined): void {
    if (problem === 'retrying') {
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the one bloc the retry hook reaches
      waitingForRetry = this;
      signInRetry.failed();
    } else if (waitingForRetry === this) {
      waitingForRetry = undefined;
      signInRetry.succeeded();
    }
    if (this.signInProblem.value !== problem) this.signInProblem.add(problem);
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
