// The feed's strip of group icons: a tap selects or deselects that group for the feed.
import type { ReactNode, RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { MaterialIcons } from '@expo/vector-icons';
import type { Group } from '../../models/groups';
import { GroupIcon, groupImageSource } from './group_widget';

const ACCENT_BLUE_74 = 'rgba(68, 138, 255, 0.74)';

export interface GroupsPreviewListProps {
  /** The groups as `GroupsBloc.groupsItems` last published them, every group in list order. */
  snapshot: readonly Group[];
  /** The strip's scroll position, owned by the feed tab. */
  controller?: RefObject<ScrollView | null>;
  /** Called with the tapped group; the feed passes `GroupsBloc.selectGroup`. */
  onTap: (group: Group) => void;
  /** Shown after the last group, scrolling with them. */
  trailing?: ReactNode;
}

export function GroupsPreviewList({ snapshot, controller, onTap, trailing }: GroupsPreviewListProps) {
  return (
    <View style={styles.strip} testID="groups-preview">
      <ScrollView ref={controller} horizontal showsHorizontalScrollIndicator={false}>
        {snapshot.map((group, i) => (
          <Pressable
            key={`${i}-${group.name}`}
            onPress={() => onTap(group)}
            android_ripple={{ borderless: true }}
            style={({ pressed }) => [styles.item, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel={group.name}
            accessibilityState={{ selected: group.selected }}
            testID={`preview-${group.name}`}
          >
            <View style={styles.icon}>
              <GroupIcon
                thumbnail={group.thumbnail}
                size={53}
                // A network icon fills the circle; a packaged one is drawn as it is.
                round={'uri' in groupImageSource(group.thumbnail)}
              />
              {group.selected ? (
                <View style={styles.check} testID="preview-check">
                  <MaterialIcons name="check" size={26} color="white" />
                </View>
              ) : null}
            </View>
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {group.name}
            </Text>
          </Pressable>
        ))}
        {trailing}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { height: 90, marginLeft: 7, marginRight: 7, marginTop: 7 },
  item: { width: 90, alignItems: 'center', padding: 3 },
  pressed: { opacity: 0.6 },
  icon: { width: 53, height: 53 },
  check: {
    ...StyleSheet.absoluteFill,
    borderRadius: 26.5,
    backgroundColor: ACCENT_BLUE_74,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { marginTop: 1, textAlign: 'center', alignSelf: 'stretch' },
});
