// The account the app's own small records belong to: the signed-in Google account's id, "" for
// nobody. A record of another account is treated as absent.
import { googleSignInHandle } from '../../core/google_http_client';

export function ownerAccount(): string {
  return googleSignInHandle().currentUser()?.id ?? '';
}
