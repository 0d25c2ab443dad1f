import { useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StyleSheet } from 'react-native';
import { Application } from './application';
import { ThemeNotifierProvider } from './components/core/theme_context';
import { ThemeNotifier, type ThemeMode } from './components/core/theme_manager';

/** The root: one ThemeNotifier for the whole life of the app, above the root screen. */
export function App({ initialMode }: { initialMode: ThemeMode }) {
  const [notifier] = useState(() => new ThemeNotifier(initialMode));
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <ThemeNotifierProvider notifier={notifier}>
          <Application />
        </ThemeNotifierProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
