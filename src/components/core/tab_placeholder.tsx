import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useThemeMode } from './theme_context';

/** The frame of a tab whose screen has not landed yet: its title bar and a short note. */
export function TabPlaceholder({ title, note }: { title: string; note: string }) {
  const mode = useThemeMode();
  return (
    <View style={styles.fill}>
      <Appbar.Header style={{ backgroundColor: mode === 'dark' ? '#424242' : '#2196F3' }} elevated={false}>
        <Appbar.Content title={title} titleStyle={styles.title} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="bodyLarge" style={styles.note}>
          {note}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { color: 'white', fontWeight: '600', textAlign: 'center' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  note: { textAlign: 'center', opacity: 0.7 },
});
