// A yes/no question in a modal dialog. `ask` resolves with the button pressed, or undefined when
// the dialog is dismissed (back button, tap outside) without an answer.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

export interface ConfirmQuestion {
  title: string;
  text: string;
  /** Answers false. */
  cancelLabel: string;
  /** Answers true. */
  confirmLabel: string;
}

interface Pending extends ConfirmQuestion {
  resolve: (answer: boolean | undefined) => void;
}

/** The dialog element to render, and the call that shows it and waits for the answer. */
export function useConfirmDialog(): [
  element: React.JSX.Element,
  ask: (question: ConfirmQuestion) => Promise<boolean | undefined>,
] {
  const [pending, setPending] = useState<Pending | undefined>();
  const current = useRef<Pending | undefined>(undefined);

  const answer = useCallback((value: boolean | undefined) => {
    const p = current.current;
    current.current = undefined;
    setPending(undefined);
    p?.resolve(value);
  }, []);

  const ask = useCallback(
    (question: ConfirmQuestion) =>
      new Promise<boolean | undefined>((resolve) => {
        // A second question replaces the first, which then has no answer.
        current.current?.resolve(undefined);
        const p = { ...question, resolve };
        current.current = p;
        setPending(p);
      }),
    [],
  );

  // A screen that goes away leaves its question unanswered rather than hanging.
  useEffect(() => () => current.current?.resolve(undefined), []);

  const element = (
    <Portal>
      <Dialog visible={pending !== undefined} onDismiss={() => answer(undefined)} testID="confirm-dialog">
        <Dialog.Title>{pending?.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{pending?.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => answer(false)} testID="confirm-cancel">
            {pending?.cancelLabel}
          </Button>
          <Button onPress={() => answer(true)} testID="confirm-ok">
            {pending?.confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
  return [element, ask];
}
