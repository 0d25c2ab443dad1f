// Brief messages at the bottom of the screen. They queue: a message shown while another is up
// waits until that one has had its time, then takes its place.
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

export type ShowSnackBar = (text: string) => void;

/** How long each message stays up by default, in ms. */
export const SNACK_BAR_DURATION = 4000;
/** The pause between two queued messages, long enough for the first to fade out. */
const HIDE_MS = 150;

interface Message {
  id: number;
  text: string;
}

const SnackBarContext = createContext<ShowSnackBar | undefined>(undefined);

/** Shows the queued messages one after another over the bottom of its children. */
export function SnackBarProvider({
  children,
  duration = SNACK_BAR_DURATION,
}: {
  children: ReactNode;
  /** How long each message stays up, in ms. */
  duration?: number;
}) {
  const [queue, setQueue] = useState<readonly Message[]>([]);
  const [leaving, setLeaving] = useState(false);
  const nextId = useRef(1);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = useCallback<ShowSnackBar>((text) => {
    if (!mounted.current) return;
    const message = { id: nextId.current++, text };
    setQueue((q) => [...q, message]);
  }, []);

  const current = queue[0];
  const dismiss = useCallback(() => {
    setLeaving(true);
  }, []);

  // Once the message has faded, the next one comes up.
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => {
      setQueue((q) => q.slice(1));
      setLeaving(false);
    }, HIDE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  return (
    <SnackBarContext.Provider value={show}>
      <View style={styles.fill}>
        {children}
        {current ? (
          <Snackbar
            key={current.id}
            visible={!leaving}
            onDismiss={dismiss}
            duration={duration}
            testID="snack-bar"
          >
            {current.text}
          </Snackbar>
        ) : null}
      </View>
    </SnackBarContext.Provider>
  );
}

/** The nearest queue's `show`. */
export function useSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  if (!show) throw new Error('No SnackBarProvider is mounted above this screen');
  return show;
}

/** Its children's messages go to the queue above, or to a queue of its own when there is none. */
export function SnackBarScope({ children }: { children: ReactNode }) {
  const outer = useContext(SnackBarContext);
  return outer ? <>{children}</> : <SnackBarProvider>{children}</SnackBarProvider>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
