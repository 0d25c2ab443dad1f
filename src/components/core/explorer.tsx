import { useEffect, useMemo, useRef } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useIsFocused } from '@react-navigation/native';
import { MaterialIcons } from '@expo/vector-icons';
import type { ThemeMode } from './theme_manager';
import { LayoutView, useColumn, type Layout } from './layout';
import { useSnackBarBottomInset } from './snack_bar_queue';

/** The look of the home's tab bar. */
export interface ExplorerStyle {
  labelColor: string;
  labelPadding: number;
  labelStyle: { color: string };
  unselectedLabelColor: string;
  unselectedLabelStyle: { color: string };
  indicatorSize: 'label';
  indicatorPadding: { left: number; top: number; right: number; bottom: number };
  indicatorColor: string;
  indicatorWeight: number;
  themeMode: ThemeMode;
}

export function explorerStyle(themeMode: ThemeMode): ExplorerStyle {
  return {
    labelColor: 'grey',
    labelPadding: 0,
    labelStyle: { color: 'grey' },
    unselectedLabelColor: 'grey',
    unselectedLabelStyle: { color: 'grey' },
    indicatorSize: 'label',
    indicatorPadding: { left: -2.0, top: 0.0, right: -2.0, bottom: 5.0 },
    indicatorColor: 'red',
    indicatorWeight: 3.0,
    themeMode,
  };
}

export const homeBackground: Record<ThemeMode, string> = { dark: '#424242', light: '#F5F5F5' };

const ICON_SIZE = 24;
/** The icon-only tab bar's height; brief messages sit above it while the home is on top. */
const TAB_BAR_HEIGHT = 48;
const Tab = createMaterialTopTabNavigator();

/** The tabbed home: icons only at the bottom, swipeable pages kept in step with the bar. */
export function Explorer({ layouts, style }: { layouts: Layout[]; style: ExplorerStyle }) {
  const { width } = useColumn();
  const tabWidth = width / Math.max(1, layouts.length);
  const pad = style.indicatorPadding;
  const indicatorWidth = ICON_SIZE - pad.left - pad.right;
  useSnackBarBottomInset(useIsFocused() ? TAB_BAR_HEIGHT : 0);

  // The background follows the theme with the same 200 ms switch as the rest of the app.
  const dark = useRef(new Animated.Value(style.themeMode === 'dark' ? 1 : 0)).current;
  const shownMode = useRef(style.themeMode);
  useEffect(() => {
    if (shownMode.current === style.themeMode) return;
    shownMode.current = style.themeMode;
    const run = Animated.timing(dark, {
      toValue: style.themeMode === 'dark' ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [dark, style.themeMode]);
  const background = dark.interpolate({
    inputRange: [0, 1],
    outputRange: [homeBackground.light, homeBackground.dark],
  });

  // Browsers scroll even an overflow-hidden box to bring a focused field into view (the text
  // dialog's input): that slid the whole pager sideways. Nothing may scroll it but the tab bar.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const undo = (e: Event) => {
      const el = e.target;
      if (!(el instanceof HTMLElement) || el.scrollLeft === 0) return;
      if (!el.closest('[data-testid="explorer"]') || getComputedStyle(el).overflowX !== 'hidden') return;
      el.scrollLeft = 0;
    };
    document.addEventListener('scroll', undo, true);
    return () => document.removeEventListener('scroll', undo, true);
  }, []);

  const screens = useMemo(
    () =>
      layouts.map((l) => {
        const Screen = () => <LayoutView screen={l.screen} />;
        Screen.displayName = `Layout(${l.name})`;
        return { layout: l, Screen };
      }),
    [layouts],
  );

  return (
    <Animated.View
      style={[styles.fill, { backgroundColor: background }]}
      testID="explorer"
      accessibilityLabel={`home-${style.themeMode}`}
    >
      <Tab.Navigator
        initialRouteName={layouts[0]?.name}
        tabBarPosition="bottom"
        screenOptions={{
          // A mouse drag on the web belongs to the row under it (slide-to-reveal), not to the pager.
          swipeEnabled: Platform.OS !== 'web',
          // A tab is drawn when first shown, so its pictures (thumbnails, avatars) load then.
          lazy: true,
          tabBarShowLabel: false,
          tabBarShowIcon: true,
          tabBarActiveTintColor: style.labelColor,
          tabBarInactiveTintColor: style.unselectedLabelColor,
          tabBarStyle: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
          tabBarItemStyle: { padding: style.labelPadding },
          tabBarIndicatorStyle: {
            backgroundColor: style.indicatorColor,
            height: style.indicatorWeight,
            width: indicatorWidth,
            left: (tabWidth - indicatorWidth) / 2,
            bottom: pad.bottom,
          },
          sceneStyle: { backgroundColor: 'transparent' },
        }}
      >
        {screens.map(({ layout, Screen }) => (
          <Tab.Screen
            key={layout.name}
            name={layout.name}
            component={Screen}
            options={{
              tabBarAccessibilityLabel: layout.label,
              tabBarButtonTestID: `tab-${layout.name}`,
              tabBarIcon: ({ color }) => (
                <MaterialIcons
                  name={layout.icon as keyof typeof MaterialIcons.glyphMap}
                  size={ICON_SIZE}
                  color={color}
                />
              ),
            }}
          />
        ))}
      </Tab.Navigator>
    </Animated.View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
