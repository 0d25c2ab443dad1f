// A one-line title made of a fixed part and a name ("News | Add channels", "Select groups for
// News"). When the line is too short the fixed part gives way first, ellipsized, so the name the
// user is looking for stays readable; a name too long for the whole line is cut last.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

export interface TitlePart {
  text: string;
  /** The name: it keeps its room while a fixed part can still shrink. */
  keep?: boolean;
  style?: StyleProp<TextStyle>;
  onPress?: () => void;
  accessibilityRole?: 'link';
  testID?: string;
}

// Flex shrinking is weighted: a fixed part takes nearly all of the shortfall before a name does.
const FIXED_SHRINK = 10000;

export function SplitTitle({
  parts,
  style,
  testID,
}: {
  parts: readonly TitlePart[];
  /** The text style shared by every part (font, colour). */
  style?: StyleProp<TextStyle>;
  testID?: string;
}): ReactNode {
  const linked = parts.some((p) => p.onPress !== undefined);
  return (
    <View
      style={styles.row}
      testID={testID}
      // Read as one title, unless a part is a link of its own.
      accessible={!linked}
      accessibilityRole={linked ? undefined : 'header'}
      accessibilityLabel={linked ? undefined : parts.map((p) => p.text).join('')}
    >
      {parts.map((part, i) => (
        <Text
          key={i}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[style, part.style, { flexShrink: part.keep ? 1 : FIXED_SHRINK }]}
          onPress={part.onPress}
          accessibilityRole={part.accessibilityRole}
          testID={part.testID}
        >
          {edgeSpaces(part.text)}
        </Text>
      ))}
    </View>
  );
}

/** A line drops spaces at the ends of each part; kept as no-break spaces they still part the words. */
function edgeSpaces(text: string): string {
  return text.replace(/^ +| +$/g, (m) => '\u00A0'.repeat(m.length));
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', alignItems: 'center', minWidth: 0 } });
