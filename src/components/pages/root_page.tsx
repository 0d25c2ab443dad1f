// A freshly started home, pushed after a group is renamed or removed: a root screen of its own,
// with its own connectivity gate, state objects and navigation, so everything loads again.
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Application } from '../../application';

export function RootPage() {
  // Its own inset provider, so the outer frame's insets are not taken twice.
  return (
    <SafeAreaProvider>
      <Application />
    </SafeAreaProvider>
  );
}
