// What the group screens say about a name the user typed, in one place so creating and renaming
// refuse a name in the same words.
export const EMPTY_NAME_MESSAGE = 'The group name is empty';
export const USED_NAME_MESSAGE = 'This group name is used';

/**
 * The name dialogs' check: another group already bears the typed name. The group being renamed
 * (`own`) may keep its name; a refused name keeps the dialog open with what was typed.
 */
export function usedNameCheck(
  groups: readonly { name: string }[] | undefined,
  own?: string,
): (value: string) => string | undefined {
  return (value) =>
    value !== own && (groups ?? []).some((g) => g.name === value) ? USED_NAME_MESSAGE : undefined;
}

/** "1 channel", "40 channels". */
export function channelCountText(count: number): string {
  return count === 1 ? '1 channel' : `${count} channels`;
}

/**
 * What a screen reader says for a group's row: what the row shows first (its name and the
 * number beside it), then what the number means: "Music 15: 15 channels with new videos, 40
 * channels in all".
 */
export function groupRowLabel(group: {
  name: string;
  newCount: number;
  channels?: readonly unknown[] | undefined;
}): string {
  const all = group.channels?.length ?? 0;
  const fresh =
    group.newCount === 0 ? 'no new videos' : `${channelCountText(group.newCount)} with new videos`;
  const shown = group.newCount === 0 ? group.name : `${group.name} ${group.newCount}`;
  return `${shown}: ${fresh}, ${channelCountText(all)} in all`;
}
