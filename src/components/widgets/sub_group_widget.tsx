// A group's row followed by the rows of its sub-groups, nested as the sub-groups tree nests them.
import { StyleSheet, View } from 'react-native';
import type { JsonMap, JsonValue } from '../../core/ordered_json';
import type { Group } from '../../models/groups';
import { GroupWidget } from './group_widget';
import { useRevealLayout } from './group_reveal';

/** How far each level of the tree is set in from the one that holds it. */
export const SUB_GROUP_INDENT = 20;

/** A tree value as a children object; anything else the extension might write counts as no children. */
export function subGroupsOf(value: JsonValue | undefined): JsonMap {
  return value instanceof Map ? new Map(value) : new Map();
}

export function SubGroupWidget({
  name,
  subGroups,
  groupsByName,
  depth,
}: {
  name: string;
  subGroups: JsonMap;
  groupsByName: ReadonlyMap<string, Group>;
  depth: number;
}) {
  const group = groupsByName.get(name);
  // Top-level blocks tell the list where they are, so a new or renamed group can be shown.
  const onLayout = useRevealLayout(name);
  // A group that no longer exists hides its whole branch.
  if (!group) return <View />;
  return (
    <View
      style={[styles.block, { paddingLeft: depth * SUB_GROUP_INDENT }]}
      onLayout={depth === 0 ? onLayout : undefined}
      testID={`sub-group-${name}`}
    >
      <GroupWidget key={group.name} group={group} depth={depth} />
      {[...subGroups].map(([child, value]) => (
        <SubGroupWidget
          key={child}
          name={child}
          subGroups={subGroupsOf(value)}
          groupsByName={groupsByName}
          depth={depth + 1}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'stretch', paddingVertical: 4 },
});
