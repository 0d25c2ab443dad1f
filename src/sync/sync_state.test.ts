/*
 * Runs syncStateText over a table of sync states and sign-in answers and compares the exact line
 * Settings would show, or undefined where it shows none.
 */
import { KEPT_ON_PHONE_TEXT, syncStateText, type SyncState } from './sync_state';

describe('the sync line under Google Drive', () => {
  // Two pending here and one in signedOut, so the rows meet both wordings: "2 changes" and "1
  // change".
  const noAccount: SyncState = { status: 'waiting', pending: 2, savedAt: null, reason: 'no-account' };
  const signedOut: SyncState = { status: 'waiting', pending: 1, savedAt: null, reason: 'signed-out' };
  const saved: SyncState = { status: 'saved', pending: 0, savedAt: null };

  it.each<[string, SyncState, boolean | undefined, string | undefined]>([
    // Beside "Connected" it never says that nobody is signed in.
    ['connected, the worker not yet told', noAccount, true, 'Saving 2 changes to Drive…'],
    ['connected after a refusal', signedOut, true, 'Saving 1 change to Drive…'],
    // Beside "Not Linked" it says where the changes go.
    ['not linked, nothing waiting', saved, false, KEPT_ON_PHONE_TEXT],
    [
      'not linked, changes waiting',
      noAccount,
      false,
      '2 changes kept on this phone — sign in to save them to Drive',
    ],
    ['not linked after a refusal', signedOut, false, 'Sign in again to save 1 change'],
    ['no account known, nothing saved yet', saved, undefined, undefined],
  ])('%s', (_case, state, signedIn, text) => {
    // With signedIn undefined neither sign-in branch applies; a saved state whose savedAt is null
    // then gives undefined.
    expect(syncStateText(state, signedIn)).toBe(text);
  });
});
