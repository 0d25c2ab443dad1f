// Native: the Google Sign-In SDK through @react-native-google-signin/google-signin (the calls are
// made in native.ts). The SDK keeps the account and renews tokens itself. Web sibling: index.web.ts.
import { GoogleSignin } from '@react-native-google-signin/google-signin';
import { config } from '../../config';
import { createNativeGoogleSignIn } from './native';
import type { GoogleSignIn } from './types';

export const googleSignIn: GoogleSignIn = createNativeGoogleSignIn(GoogleSignin, {
  webClientId: () => config.googleWebClientId,
});
