// The channel search: a full-screen page over the current screen whose title bar is the query
// field. It suggests the channels with a title word that begins with the query (case and accents
// aside) and hands the chosen one to the screen's tap handler, then closes.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type ListRenderItemInfo,
  type TextStyle,
} from 'react-native';
import { Text } from 'react-native-paper';
import { Image } from 'expo-image';
import { MaterialIcons } from '@expo/vector-icons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Channel } from '../../models/channels';
import {
  barColor,
  bodyColor,
  groupedColor,
  isGrouped,
  runTap,
  type ChannelTapHandler,
  type GroupedChannels,
} from './channels_view';
import type { ThemeMode } from './theme_manager';
import { escapeMarks, overlayMarks } from './keyboard';
import { matchTitle, prepareTitle, type FoldedTitle, type TitleMatch } from '../../core/titles';

/** A channel with its title folded once, so each keystroke only compares. */
export interface SearchableChannel {
  channel: Channel;
  title: FoldedTitle | undefined;
}

export function searchableChannels(channels: readonly Channel[]): SearchableChannel[] {
  return channels.map((channel) => ({
    channel,
    title: channel.title === undefined ? undefined : prepareTitle(channel.title),
  }));
}

/** A suggested channel and the part of its title that matched. */
export interface Suggestion {
  channel: Channel;
  match: TitleMatch;
}

/**
 * The channels with a title word that starts with the query, case and accents aside, in the order
 * given. Channels without a title never match.
 */
export function suggestionsFor(channels: readonly SearchableChannel[], query: string): Suggestion[] {
  const out: Suggestion[] = [];
  for (const { channel, title } of channels) {
    const match = title === undefined ? undefined : matchTitle(title, query);
    if (match !== undefined) out.push({ channel, match });
  }
  return out;
}

export function channelSuggestions(channels: readonly Channel[], query: string): Channel[] {
  return suggestionsFor(searchableChannels(channels), query).map((s) => s.channel);
}

/** Said when nothing matches, so an empty page is not taken for a slow one. */
export function noMatchText(query: string): string {
  return `No channel title has a word starting with “${query}”`;
}

// Grey shades that keep small text at 4.5:1 against the page in each theme.
const GREY_400 = '#BDBDBD';
const GREY_700 = '#616161';

export interface DataSearchProps {
  channelsGrouped: GroupedChannels;
  /** The channels to search, in the order the list showed them. */
  channels: readonly Channel[];
  onTap: ChannelTapHandler;
  mode: ThemeMode;
  /** Closes the search page; it has no result. */
  close: () => void;
}

const OPEN_MS = 250;

// The title bar itself shows where the query goes, so the browser's focus ring is left out; the
// native style types have no 'none' outline, which only the web build reads.
const noFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

export function DataSearch({ channelsGrouped, channels, onTap, mode, close }: DataSearchProps) {
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  const [showingResults, setShowingResults] = useState(false);
  const opening = useRef(new Animated.Value(0)).current;
  const input = useRef<TextInput>(null);
  const searchable = useMemo(() => searchableChannels(channels), [channels]);

  useEffect(() => {
    const run = Animated.timing(opening, { toValue: 1, duration: OPEN_MS, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [opening]);

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => sub.remove();
  }, [close]);

  const changeQuery = (text: string) => {
    setQuery(text);
    setShowingResults(false);
  };

  const buildLeading = () => (
    <Pressable
      onPress={close}
      style={styles.leading}
      accessibilityRole="button"
      accessibilityLabel="Back"
      testID="search-back"
      {...escapeMarks}
    >
      <Animated.View
        style={{
          transform: [
            { rotate: opening.interpolate({ inputRange: [0, 1], outputRange: ['-180deg', '0deg'] }) },
          ],
        }}
      >
        <MaterialIcons name="arrow-back" size={24} color="white" />
      </Animated.View>
    </Pressable>
  );

  const buildActions = () => (
    <Pressable
      onPress={() => {
        changeQuery('');
        input.current?.focus();
      }}
      style={styles.leading}
      accessibilityRole="button"
      accessibilityLabel="Clear"
      testID="search-clear"
    >
      <MaterialIcons name="clear" size={24} color="white" />
    </Pressable>
  );

  const choose = async (channel: Channel) => {
    await runTap(onTap, { source: 'search' }, channel);
    close();
  };

  const renderSuggestion = ({ item: { channel: item, match } }: ListRenderItemInfo<Suggestion>) => {
    const title = item.title ?? '';
    const rest = mode === 'dark' ? styles.restDark : styles.rest;
    return (
      <Pressable
        onPress={() => void choose(item)}
        style={[
          styles.suggestion,
          { backgroundColor: isGrouped(channelsGrouped, item.id) ? groupedColor(mode) : 'transparent' },
        ]}
        accessibilityRole="button"
        testID={`suggestion-${item.id}`}
      >
        {item.thumbnail ? <SuggestionAvatar uri={item.thumbnail} mode={mode} /> : null}
        <Text numberOfLines={1} style={styles.suggestionText}>
          {match.start > 0 ? <Text style={rest}>{title.slice(0, match.start)}</Text> : null}
          <Text style={[styles.bold, { color: mode === 'dark' ? 'white' : 'black' }]}>
            {title.slice(match.start, match.end)}
          </Text>
          {match.end < title.length ? <Text style={rest}>{title.slice(match.end)}</Text> : null}
        </Text>
      </Pressable>
    );
  };

  const buildSuggestions = () => (
    <FlatList
      data={suggestionsFor(searchable, query)}
      keyExtractor={(s) => s.channel.id}
      renderItem={renderSuggestion}
      keyboardShouldPersistTaps="handled"
      ListEmptyComponent={
        query.trim().length > 0 ? (
          <Text
            style={[styles.noMatch, { color: mode === 'dark' ? GREY_400 : GREY_700 }]}
            testID="search-no-match"
          >
            {noMatchText(query)}
          </Text>
        ) : null
      }
      testID="search-suggestions"
    />
  );

  // Submitting from the keyboard shows a fixed view: the suggestions are where channels are chosen.
  const buildResults = () => (
    <View style={styles.results} testID="search-results">
      <MaterialIcons name="touch-app" size={40} color="#9E9E9E" />
      <Text style={styles.resultsText}>Choose a channel among the suggestions</Text>
    </View>
  );

  return (
    <Animated.View
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: bodyColor(mode), opacity: opening, paddingBottom: insets.bottom },
      ]}
      testID="data-search"
      {...overlayMarks}
    >
      <View style={{ height: insets.top, backgroundColor: barColor(mode) }} />
      <View style={[styles.bar, { backgroundColor: barColor(mode) }]}>
        {buildLeading()}
        <TextInput
          ref={input}
          value={query}
          onChangeText={changeQuery}
          onSubmitEditing={() => setShowingResults(true)}
          placeholder="Search"
          placeholderTextColor="rgba(255,255,255,0.7)"
          style={[styles.query, noFocusRing]}
          autoFocus
          autoCorrect={false}
          returnKeyType="search"
          selectionColor="white"
          accessibilityLabel="Search channels"
          testID="search-query"
        />
        {buildActions()}
      </View>
      <View style={styles.fill}>{showingResults ? buildResults() : buildSuggestions()}</View>
    </Animated.View>
  );
}

/** A suggestion's avatar: nothing while it loads, an error icon if it fails. */
function SuggestionAvatar({ uri, mode }: { uri: string; mode: ThemeMode }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View style={[styles.avatar, styles.centered]}>
        <MaterialIcons name="error" size={24} color={mode === 'dark' ? 'white' : 'black'} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={styles.avatar}
      contentFit="cover"
      cachePolicy="memory-disk"
      onError={() => setFailed(true)}
      accessibilityLabel=""
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  leading: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  query: { flex: 1, color: 'white', fontSize: 18, paddingHorizontal: 8, height: 48 },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  avatar: { width: 40, height: 40, borderRadius: 20, marginRight: 16 },
  centered: { alignItems: 'center', justifyContent: 'center' },
  suggestionText: { flex: 1, fontSize: 16 },
  bold: { fontWeight: '700' },
  // Greys that keep the unmatched part readable (4.5:1) on the light and the dark list.
  rest: { color: '#616161' },
  restDark: { color: '#BDBDBD' },
  results: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noMatch: { fontSize: 16, textAlign: 'center', padding: 24 },
  resultsText: { marginTop: 12, fontSize: 16, color: '#9E9E9E', textAlign: 'center' },
});
