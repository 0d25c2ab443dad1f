// The second way to a row's slide-out actions: an overflow button at the row's end (and a long
// press on the row) opens a menu with the same actions. It works with a mouse, a touch screen, a
// keyboard and a screen reader, where a drag does not (in a browser the tab pager takes it).
import { useState, type ComponentProps, type ReactNode, type RefObject } from 'react';
import {
  Platform,
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  type View,
} from 'react-native';
import { IconButton, Menu, useTheme } from 'react-native-paper';
import { useHiddenContent } from './keyboard';
import { LazyMenu } from './lazy_menu';

export interface RowAction {
  label: string;
  icon: ComponentProps<typeof Menu.Item>['leadingIcon'] & string;
  color: string;
  run: () => void;
}

export interface RowActionsMenu {
  /** Opens the menu (a long press on the row). */
  open(): void;
  /** The overflow button with its menu, for the row's end. */
  element: ReactNode;
  /** The actions as a screen reader's custom actions on the row itself (TalkBack's actions menu). */
  rowAccessibility: {
    accessibilityActions?: AccessibilityActionInfo[];
    onAccessibilityAction?: (e: AccessibilityActionEvent) => void;
  };
}

/** `subject` names the row for screen readers: "Rename Music", "More actions for Music". */
export function useRowActionsMenu(
  actions: readonly RowAction[],
  subject: string,
  testID: string,
): RowActionsMenu {
  const theme = useTheme();
  const [visible, setVisible] = useState(false);
  const [opening, setOpening] = useState(0);
  const open = () => {
    setOpening((n) => n + 1);
    setVisible(true);
  };
  const element = (
    <LazyMenu
      opening={opening}
      visible={visible}
      onDismiss={() => setVisible(false)}
      anchor={
        <IconButton
          icon="dots-vertical"
          size={20}
          iconColor={theme.colors.onSurfaceVariant}
          onPress={open}
          accessibilityLabel={`More actions for ${subject}`}
          testID={`${testID}-more`}
          style={{ margin: 4 }}
        />
      }
    >
      {actions.map((action) => (
        <Menu.Item
          key={action.label}
          title={action.label}
          leadingIcon={action.icon}
          // The icon carries the action's colour; the label keeps the menu's own text colour, which
          // reads on both themes' menu surfaces.
          theme={{ colors: { onSurfaceVariant: action.color } }}
          accessibilityLabel={`${action.label} ${subject}`}
          testID={`${testID}-menu-${action.label.toLowerCase()}`}
          onPress={() => {
            // The menu closes before the action runs, as the page's other menus do.
            setVisible(false);
            action.run();
          }}
        />
      ))}
    </LazyMenu>
  );
  const rowAccessibility =
    Platform.OS === 'web'
      ? {}
      : {
          accessibilityActions: actions.map((a) => ({ name: a.label, label: `${a.label} ${subject}` })),
          onAccessibilityAction: (e: AccessibilityActionEvent) =>
            actions.find((a) => a.label === e.nativeEvent.actionName)?.run(),
        };
  return { open, element, rowAccessibility };
}

/**
 * A row's slid-out actions are laid out beside the row even while they are out of sight: until
 * the row is slid open they stay out of the Tab order and out of the screen reader's view, which
 * reach the same actions through the overflow menu and the row's own actions.
 */
export function useSlideOut(): {
  shown: boolean;
  opened: () => void;
  closed: () => void;
  /** For the view that holds the actions. */
  holderRef: RefObject<View | null>;
  holderProps: object;
} {
  const [shown, setShown] = useState(false);
  const hidden = useHiddenContent(!shown);
  return {
    shown,
    opened: () => setShown(true),
    closed: () => setShown(false),
    holderRef: hidden.ref,
    holderProps: hidden.props,
  };
}
