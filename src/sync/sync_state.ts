// What the groups' sync is doing, for Settings and the brief messages.

export type WaitingReason =
  /** No answer: the network is down or a request timed out. Tried again on the retry timer, the next edit, a refresh or a return. */
  | 'offline'
  /** Drive answered that it is busy (5xx, a rate limit) even after the retries. */
  | 'busy'
  /** Drive answered with an error that a retry may not mend. */
  | 'error'
  /** The day's Drive quota is spent. */
  | 'quota'
  /** The account's authorisation is gone: the user has to sign in again. */
  | 'signed-out'
  /** Nobody is signed in: the edits stay on this phone. */
  | 'no-account';

export type SyncState =
  | { status: 'saved'; pending: 0; savedAt: number | null }
  /** `slow`: under way longer than the Google timeout (its retries included). */
  | { status: 'saving'; pending: number; savedAt: number | null; slow?: boolean }
  | { status: 'waiting'; pending: number; savedAt: number | null; reason: WaitingReason; detail?: string };

function changes(n: number): string {
  return n === 1 ? '1 change' : `${n} changes`;
}

function clock(at: number): string {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Under "Not Linked" with nothing waiting: where the user's changes go. */
export const KEPT_ON_PHONE_TEXT = 'Your changes are kept on this phone; sign in to save them to Google Drive';

/**
 * One line for Settings, under the Google Drive entry; undefined when there is nothing to say.
 * `signedIn` is what the entry shows beside it ("Connected" or "Not Linked"), so the two never
 * contradict each other: the worker can learn of a sign-in a moment after the screen does.
 */
export function syncStateText(state: SyncState, signedIn?: boolean): string | undefined {
  if (
    signedIn === true &&
    state.status === 'waiting' &&
    (state.reason === 'no-account' || state.reason === 'signed-out')
  ) {
    return `Saving ${changes(state.pending)} to Drive…`;
  }
  if (signedIn === false) {
    if (state.status === 'waiting' && state.reason === 'signed-out')
      return `Sign in again to save ${changes(state.pending)}`;
    return state.pending === 0
      ? KEPT_ON_PHONE_TEXT
      : `${changes(state.pending)} kept on this phone — sign in to save them to Drive`;
  }
  switch (state.status) {
    case 'saved':
      return state.savedAt === null ? undefined : `Saved to Drive at ${clock(state.savedAt)}`;
    case 'saving':
      return state.slow === true ? SLOW_TEXT : `Saving ${changes(state.pending)} to Drive…`;
    case 'waiting':
      switch (state.reason) {
        case 'offline':
          return `${changes(state.pending)} waiting — no connection`;
        case 'busy':
          return `${changes(state.pending)} waiting — Google Drive is busy; they will be tried again shortly`;
        case 'error':
          return `${changes(state.pending)} waiting — Google Drive did not take them; they will be tried again`;
        case 'quota':
          return `${changes(state.pending)} waiting — Google Drive's daily limit is reached; try again tomorrow`;
        case 'signed-out':
          return `Sign in again to save ${changes(state.pending)}`;
        case 'no-account':
          return `${changes(state.pending)} kept on this phone — sign in to save them to Drive`;
      }
  }
}

export const SLOW_TEXT = 'Google Drive is slow to answer — still trying';

/** The waits that the retry timer ends, and so TRY NOW can end at once. */
export function canTryNow(state: SyncState): boolean {
  return state.status === 'waiting' && ['offline', 'busy', 'error'].includes(state.reason);
}

export const TRY_NOW_LABEL = 'TRY NOW';

/** The one brief message when edits could not be saved yet. */
export const NOT_SAVED_YET_TEXT =
  'Your changes are kept on this phone and will be saved to Google Drive later';
