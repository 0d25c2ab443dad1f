import type { ComponentType } from 'react';
import { View, StyleSheet } from 'react-native';

/** One tab of the home: its icon (a Material icon name) and its screen. */
export interface Layout {
  name: string;
  icon: string;
  label: string;
  screen: ComponentType;
}

/** Shows a tab's screen filling the whole tab area. */
export function LayoutView({ screen: Screen }: { screen: ComponentType }) {
  return (
    <View style={styles.fill}>
      <Screen />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
