// Brief messages at the bottom of the screen, one queue for the whole home (tabs and pushed
// pages alike), so a message outlives the tab that showed it and never waits behind another
// tab's stale ones.
//
//   const show = useSnackBar();
//   show('File is not selected');                       // plain message, kind "general"
//   show({ text: 'Processing file...', kind: 'import' });
//   show({ text: 'File imported successfully', kind: 'import' }); // replaces the one above
//   const undo = show({
//     text: 'Groups replaced by the imported file',
//     kind: 'import',
//     action: { label: 'UNDO', onPress: restore },     // never replaced, stays its full time
//     durationMs: 8000,
//     isCurrent: () => stillTheSameFile(),             // dropped once it no longer holds
//   });
//   undo.dismiss();                                     // take it down (or out of the queue)
//
// The rules are in snack_bar_queue_state.ts: a message replaces a showing one of its kind; one
// with an action is never replaced or cut short; a plain message with others waiting is cut to
// 1.5 s; `isCurrent` is asked before a message shows and whenever another arrives.
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import {
  SNACK_BAR_DURATION,
  SnackBarQueue,
  type ShowSnackBar,
  type SnackBarHandle,
  type SnackBarMessage,
} from './snack_bar_queue_state';

export { SNACK_BAR_DURATION, type ShowSnackBar, type SnackBarHandle, type SnackBarMessage };

interface QueueContext {
  show: ShowSnackBar;
  setBottomInset: (px: number) => void;
}

const SnackBarContext = createContext<QueueContext | undefined>(undefined);
/** How far a button at the bottom corner moves up to stay clear of the message showing (0: none). */
const RaiseContext = createContext(0);

/** The gap kept between a shown message and a button moved up above it. */
const RAISE_GAP = 8;

/** Shows its children's messages over their bottom edge (raised by the inset a screen asks for). */
export function SnackBarProvider({
  children,
  duration = SNACK_BAR_DURATION,
}: {
  children: ReactNode;
  /** How long a message stays up unless it says otherwise, in ms. */
  duration?: number;
}) {
  const [queue] = useState(() => new SnackBarQueue(duration));
  const [bottomInset, setBottomInset] = useState(0);
  const [context] = useState<QueueContext>(() => ({ show: queue.show, setBottomInset }));
  useEffect(() => () => queue.close(), [queue]);
  const { current, leaving } = useSyncExternalStore(queue.subscribe, queue.view, queue.view);
  const [height, setHeight] = useState(0);
  const raise = current && !leaving && height > 0 ? height + RAISE_GAP : 0;

  return (
    <SnackBarContext.Provider value={context}>
      <RaiseContext.Provider value={raise}>
        <View style={styles.fill}>
          {children}
          {current ? (
            <Snackbar
              key={current.id}
              visible={!leaving}
              // The queue keeps the time; the kit's own timer would not know about replacements.
              duration={Number.POSITIVE_INFINITY}
              onDismiss={() => queue.actionPressed(current.id)}
              action={current.action && { label: current.action.label, onPress: current.action.onPress }}
              wrapperStyle={{ bottom: bottomInset }}
              // On its way out it takes no touches: a tap on what it still covers (the create
              // button) reaches that.
              pointerEvents={leaving ? 'none' : 'box-none'}
              onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
              testID="snack-bar"
            >
              {current.text}
            </Snackbar>
          ) : null}
        </View>
      </RaiseContext.Provider>
    </SnackBarContext.Provider>
  );
}

/** The nearest queue's `show`. It also takes a plain text, so `(text) => void` callers fit. */
export function useSnackBar(): ShowSnackBar {
  const context = useContext(SnackBarContext);
  if (!context) throw new Error('No SnackBarProvider is mounted above this screen');
  return context.show;
}

/**
 * Raises the messages by `px` while the calling screen is mounted with that value (the home
 * passes its tab bar's height while it is the page on top, 0 otherwise).
 */
export function useSnackBarBottomInset(px: number): void {
  const setInset = useContext(SnackBarContext)?.setBottomInset;
  useEffect(() => {
    if (!setInset) return;
    setInset(px);
    return () => setInset(0);
  }, [setInset, px]);
}

/**
 * How far the calling screen's button in the bottom corner (create, add) moves up while a message
 * shows, so the message never lies over it.
 */
export function useSnackBarRaise(): number {
  return useContext(RaiseContext);
}

/** Its children's messages go to the queue above, or to a queue of its own when there is none. */
export function SnackBarScope({ children }: { children: ReactNode }) {
  const outer = useContext(SnackBarContext);
  return outer ? <>{children}</> : <SnackBarProvider>{children}</SnackBarProvider>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
