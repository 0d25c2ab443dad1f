// What a signed-out newcomer meets on the groups tab: what the app does, and the Google sign-in
// (the very flow of Settings → Google Drive), above the usual button to create a group here.
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { errorText } from '../../api/youtube_link';
import { AuthenticationBloc } from '../../blocs/authentication';
import { FeedBloc } from '../../blocs/feed';
import { GroupsBloc } from '../../blocs/groups';
import { useBloc } from '../../blocs/provider';
import { log } from '../../platform/registry';
import { useSnackBar } from '../core/snack_bar_queue';
import { OptionsTabState } from './options_tab_state';

export const WELCOME_TITLE = 'Your subscriptions, in groups';
export const WELCOME_TEXT =
  'Harvelwind sorts the YouTube channels you follow into groups and shows the newest videos of the groups you pick. ' +
  'Sign in with Google to bring in your subscriptions and keep your groups in your Google Drive, ' +
  'where the Harvelwind browser extension finds them too.';
export const WELCOME_SIGN_IN = 'SIGN IN WITH GOOGLE';

const BLUE = '#1976D2';

/** The sign-in of Settings → Google Drive, run from here. */
function useGoogleSignIn(): () => void {
  const auth = useBloc(AuthenticationBloc);
  const groups = useBloc(GroupsBloc);
  const feed = useBloc(FeedBloc);
  const showSnackBar = useSnackBar();
  const [state] = useState(() => new OptionsTabState(() => {}));
  state._initBloc(auth, groups, feed);
  state._showSnackBar = showSnackBar;
  useEffect(() => () => state.dispose(), [state]);
  return () => {
    state.linkGoogle().catch((e: unknown) => log(`Google account link failed: ${errorText(e)}`));
  };
}

export function GroupsWelcome({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const signIn = useGoogleSignIn();
  return (
    <ScrollView contentContainerStyle={styles.page} testID="groups-welcome">
      <MaterialCommunityIcons
        name="folder-multiple-outline"
        size={64}
        color={theme.colors.onSurfaceVariant}
      />
      <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
        {WELCOME_TITLE}
      </Text>
      <Text variant="bodyLarge" style={[styles.text, { color: theme.colors.onSurfaceVariant }]}>
        {WELCOME_TEXT}
      </Text>
      <Button
        mode="contained"
        icon="google"
        onPress={signIn}
        buttonColor={BLUE}
        textColor="white"
        style={styles.signIn}
        labelStyle={styles.signInLabel}
        testID="welcome-sign-in"
      >
        {WELCOME_SIGN_IN}
      </Button>
      <View style={styles.create}>{children}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, paddingBottom: 96 },
  title: { marginTop: 16, textAlign: 'center', fontWeight: '600' },
  text: { marginTop: 12, textAlign: 'center', maxWidth: 420 },
  signIn: { marginTop: 24, borderRadius: 15 },
  signInLabel: { fontSize: 16 },
  create: { marginTop: 16 },
});
