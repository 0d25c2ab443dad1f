// The kit's pop-up menu, mounted only once it has been opened. A menu that mounts closed runs its
// closing step, which in a browser moves the focus to its anchor: with one menu per row, loading a
// list would put the focus on the last row and scroll the list to it.
import { useRef, type ReactElement, type ReactNode } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

export function LazyMenu({
  visible,
  opening,
  onDismiss,
  anchor,
  children,
}: {
  visible: boolean;
  /** A new number for each opening: a fresh menu each time, as the kit's menu does not always come back after closing. */
  opening: number;
  onDismiss: () => void;
  anchor: ReactElement;
  children: ReactNode;
}) {
  const opened = useRef(false);
  if (visible) opened.current = true;
  if (!opened.current) return anchor;
  return (
    <Menu key={opening} visible={visible} onDismiss={onDismiss} anchor={anchor}>
      {/* The kit draws its items as menu items without the menu around them. */}
      <View role="menu">{children}</View>
    </Menu>
  );
}
