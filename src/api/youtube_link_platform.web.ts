// Web sibling of youtube_link_platform.ts: the browser's WebCrypto hashes the code challenge, and
// the redirect comes back to a page of this origin.
export { subtleSha256 as sha256 } from '../platform/auth_session/pkce';
export { linkRedirectUri } from '../platform/auth_session';
