import { createContext, useContext, useEffect, type ComponentType } from 'react';
import { View, StyleSheet, useWindowDimensions } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { useHiddenContent } from './keyboard';

/** From this window width on, the app is a centred column instead of the whole window. */
export const COLUMN_FROM = 600;
/** The column's greatest width. */
export const COLUMN_MAX = 720;

/**
 * The width the screens draw in: the window below `COLUMN_FROM`, else the centred column. The
 * same on a phone, an Android tablet and a desktop browser.
 */
export function useColumn(): { wide: boolean; width: number } {
  const { width } = useWindowDimensions();
  const fullWindow = useContext(FullWindowContext).on;
  const wide = width >= COLUMN_FROM && !fullWindow;
  return { wide, width: wide ? Math.min(width, COLUMN_MAX) : width };
}

/** Whether a screen has the whole window (a video played full screen), and how it asks for it. */
export const FullWindowContext = createContext<{ on: boolean; set: (on: boolean) => void }>({
  on: false,
  set: () => {},
});

/** While `on`, the column gives way to the whole window. */
export function useFullWindow(on: boolean): void {
  const { set } = useContext(FullWindowContext);
  useEffect(() => {
    set(on);
    return () => set(false);
  }, [on, set]);
}

/** One tab of the home: its icon (a Material icon name) and its screen. */
export interface Layout {
  name: string;
  icon: string;
  label: string;
  screen: ComponentType;
}

/**
 * Shows a tab's screen filling the whole tab area. The tabs beside the one shown are laid out
 * off to the side: they take no focus and say nothing to a screen reader until shown.
 */
export function LayoutView({ screen: Screen }: { screen: ComponentType }) {
  const hidden = useHiddenContent(!useIsFocused());
  return (
    <View style={styles.fill} ref={hidden.ref} {...hidden.props}>
      <Screen />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
