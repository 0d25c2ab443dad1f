// Native: the link's redirect goes to the app's own scheme, and the code challenge is hashed by
// expo-crypto (Hermes has no WebCrypto). Web sibling: youtube_link_platform.web.ts.
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';
import type { Sha256 } from '../platform/auth_session/pkce';

export { linkRedirectUri } from '../platform/auth_session';

export const sha256: Sha256 = async (bytes) =>
  new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, bytes.slice()));
