// The group screens' one modal dialog: a title, a single-line field or a message, and a row of
// buttons. It closes with what was typed, or with nothing when cancelled or dismissed.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { Button, Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';

export interface CustomDialogFields {
  title: string;
  /** The field's hint when `hasInput`; the message otherwise. */
  text: string;
  /** What the field starts with; absent means an empty field. */
  initialValue?: string;
  /** Button labels, in display order; "Cancel" in any case is the cancel button. */
  buttons: readonly string[];
  hasInput: boolean;
  /**
   * Asked before a confirming button closes the dialog: a message keeps the dialog open, with
   * what was typed, and shows under the field; undefined lets it close.
   */
  check?: (value: string) => string | undefined;
}

/** The label as shown; a button whose shown label is this closes without a result. */
const CANCEL = 'CANCEL';

export interface CustomDialogProps extends CustomDialogFields {
  visible: boolean;
  /** The typed text for a confirming button; undefined for cancel or dismissal. */
  onClose: (result: string | undefined) => void;
}

/**
 * The dialog itself. `value` starts empty and follows every edit, so a confirming button yields
 * only what the user typed, never the pre-filled text: callers read the empty text as "nothing
 * typed" and no result as "cancelled".
 */
export function CustomDialog({
  title,
  text,
  initialValue,
  buttons,
  hasInput,
  check,
  visible,
  onClose,
}: CustomDialogProps) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => onClose(undefined)} testID="custom-dialog">
        {visible ? (
          <CustomDialogState
            title={title}
            text={text}
            initialValue={initialValue}
            buttons={buttons}
            hasInput={hasInput}
            check={check}
            onClose={onClose}
          />
        ) : null}
      </Dialog>
    </Portal>
  );
}

/** The open dialog's content; it is made afresh, with `value` empty, each time the dialog opens. */
function CustomDialogState({
  title,
  text,
  initialValue,
  buttons,
  hasInput,
  check,
  onClose,
}: CustomDialogFields & { onClose: (result: string | undefined) => void }) {
  const value = useRef('');
  const [field, setField] = useState(initialValue ?? '');
  const [refusal, setRefusal] = useState<string | undefined>();
  const input = useRef<NativeTextInput>(null);
  // Enter answers as the confirming button (the last one that is not the cancel button) would.
  const confirming = [...buttons].reverse().find((label) => label.toUpperCase() !== CANCEL);
  const confirm = () => {
    const message = check?.(value.current);
    if (message === undefined) {
      onClose(value.current);
      return;
    }
    setRefusal(message);
    // From a button, the focus goes back to the field, where the name is to be mended.
    requestAnimationFrame(() => input.current?.focus());
  };
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        {hasInput ? (
          <TextInput
            ref={input}
            value={field}
            placeholder={text}
            accessibilityLabel={text}
            onChangeText={(content) => {
              value.current = content;
              setField(content);
              setRefusal(undefined);
            }}
            onSubmitEditing={confirming === undefined ? undefined : confirm}
            // The field keeps the focus on Enter: a refused name is mended where it was typed.
            {...(Platform.OS === 'web' ? { blurOnSubmit: false } : { submitBehavior: 'submit' as const })}
            returnKeyType="done"
            // Typing goes where the user expects: on Android the keyboard opens with the dialog.
            // The web build's keyboard handling focuses the first field of every dialog itself.
            autoFocus={Platform.OS !== 'web'}
            error={refusal !== undefined}
            autoCorrect
            keyboardType="default"
            multiline={false}
            style={styles.field}
            testID="custom-dialog-input"
          />
        ) : (
          <Text variant="bodyMedium">{text}</Text>
        )}
        {hasInput && refusal !== undefined ? (
          <HelperText
            type="error"
            visible
            accessibilityLiveRegion="polite"
            role="alert"
            testID="custom-dialog-message"
          >
            {refusal}
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        {buttons.map((label, i) => {
          const shown = label.toUpperCase();
          return (
            <Button
              key={`${i}-${label}`}
              onPress={() => (shown === CANCEL ? onClose(undefined) : confirm())}
              testID={`custom-dialog-button-${shown}`}
            >
              {shown}
            </Button>
          );
        })}
      </Dialog.Actions>
    </>
  );
}

/**
 * The dialog element to render and the call that opens it and waits for it to close. Opening a
 * second dialog while one is up closes the first without a result.
 */
export function useCustomDialog(): [
  element: React.JSX.Element,
  open: (fields: CustomDialogFields) => Promise<string | undefined>,
] {
  const [shown, setShown] = useState<{ fields: CustomDialogFields; key: number } | undefined>();
  const pending = useRef<((result: string | undefined) => void) | undefined>(undefined);
  const nextKey = useRef(1);

  const close = useCallback((result: string | undefined) => {
    const resolve = pending.current;
    pending.current = undefined;
    setShown(undefined);
    resolve?.(result);
  }, []);

  const open = useCallback(
    (fields: CustomDialogFields) =>
      new Promise<string | undefined>((resolve) => {
        pending.current?.(undefined);
        pending.current = resolve;
        setShown({ fields, key: nextKey.current++ });
      }),
    [],
  );

  // A screen that goes away leaves its dialog without a result rather than hanging.
  useEffect(() => () => pending.current?.(undefined), []);

  const element = shown ? <CustomDialog key={shown.key} {...shown.fields} visible onClose={close} /> : <></>;
  return [element, open];
}

const styles = StyleSheet.create({ field: { backgroundColor: 'transparent' } });
