/*
 * Runs the dialog from `useCustomDialog` inside a small host component and checks what its promise
 * settles to for each way of closing. The host hands the hook's opening call to the tests through
 * a module variable, so a host has to be mounted before a test can open anything. Three kinds of
 * answer are told apart: the typed text, the empty text when a confirming button is pressed with
 * nothing typed, and undefined for a cancel or a dismissal. Opening, typing and pressing each get
 * their own `act`, so that one step's render is in place before the next looks for an element.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { useEffect } from 'react';
import { type CustomDialogFields, useCustomDialog } from './dialog';

let open: (fields: CustomDialogFields) => Promise<string | undefined>;

function Host() {
  const [element, openDialog] = useCustomDialog();
  // `render` flushes effects before it returns, so `open` already belongs to the current test's
  // host when the test body starts.
  useEffect(() => {
    open = openDialog;
  }, [openDialog]);
  return element;
}

function renderHost() {
  render(
    <PaperProvider>
      <Host />
    </PaperProvider>,
  );
}

const create: CustomDialogFields = {
  title: 'Create group',
  text: 'Group name',
  buttons: ['Cancel', 'Create'],
  hasInput: true,
};
/**
 * Takes the hint and `hasInput` from `create`. Confirmed unedited, it shows "News" but answers the
 * empty text.
 */
const rename: CustomDialogFields = {
  ...create,
  title: 'Rename Group',
  initialValue: 'News',
  buttons: ['CANCEL', 'RENAME'],
};
const remove: CustomDialogFields = {
  title: 'Delete Group',
  text: 'Are you sure you want to delete this item?',
  buttons: ['CANCEL', 'DELETE'],
  hasInput: false,
};

/** Opens the dialog, plays the steps on it, presses the button, and gives the result. */
async function run(fields: CustomDialogFields, steps: (() => void)[], press: string) {
  // The promise is kept, not awaited, inside `act`: it settles only once the dialog closes, so
  // awaiting it there would hang.
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  await act(async () => {
    result = open(fields);
  });
  for (const step of steps) await act(async () => step());
  // `press` must be the label as shown, in capitals: "CREATE" finds the button made from "Create".
  await act(async () => fireEvent.press(screen.getByText(press)));
  const value = await result;
  expect(screen.queryByTestId('custom-dialog')).toBeNull();
  return value;
}

/**
 * Gives back a function, so the tables can list steps before anything is rendered; the field is
 * looked up when the step runs.
 */
const type = (text: string) => () => fireEvent.changeText(screen.getByTestId('custom-dialog-input'), text);

describe('CustomDialog', () => {
  beforeEach(renderHost);

  it('shows the title, the hint, a pre-filled field and the labels in capitals', async () => {
    await act(async () => void open(rename));
    expect(screen.getByText('Rename Group')).toBeTruthy();
    expect(screen.getByTestId('custom-dialog-input').props.value).toBe('News');
    expect(screen.getByTestId('custom-dialog-input').props.placeholder).toBe('Group name');
    // Opened over the rename dialog, which is still up. The new key remounts the content, so
    // "News" does not carry over into this field.
    await act(async () => void open(create));
    expect(screen.getByText('CREATE')).toBeTruthy();
    expect(screen.getByText('CANCEL')).toBeTruthy();
    expect(screen.queryByText('Create')).toBeNull();
    expect(screen.getByTestId('custom-dialog-input').props.value).toBe('');
  });

  // `toBe` keeps the empty text and undefined apart, which is the difference between confirming
  // with nothing typed and cancelling.
  it.each([
    ['typed text, spaces kept', create, [type('  Music ')], 'CREATE', '  Music '],
    ['nothing typed', create, [], 'CREATE', ''],
    ['pre-filled, not edited: the empty text, not the name', rename, [], 'RENAME', ''],
    ['pre-filled, edited', rename, [type('Newsroom')], 'RENAME', 'Newsroom'],
    ['typed then cleared', create, [type('abc'), type('')], 'CREATE', ''],
    ['"Cancel" after typing', create, [type('abc')], 'CANCEL', undefined],
    ['"CANCEL" on a pre-filled field', rename, [], 'CANCEL', undefined],
    ['a confirmation', remove, [], 'DELETE', ''],
    ['a confirmation cancelled', remove, [], 'CANCEL', undefined],
  ])('%s', async (_name, fields, steps, press, expected) => {
    expect(await run(fields, steps, press)).toBe(expected);
  });

  it.each([
    ['typed', create, [type('Music')], 'Music'],
    ['pre-filled, not edited', rename, [], ''],
  ])('Enter in the field answers as the confirming button: %s', async (_name, fields, steps, expected) => {
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    await act(async () => {
      result = open(fields);
    });
    for (const step of steps) await act(async () => step());
    await act(async () => fireEvent(screen.getByTestId('custom-dialog-input'), 'submitEditing'));
    expect(await result).toBe(expected);
    expect(screen.queryByTestId('custom-dialog')).toBeNull();
  });

  it('shows the message of a confirmation without a field', async () => {
    await act(async () => void open(remove));
    expect(screen.getByText('Are you sure you want to delete this item?')).toBeTruthy();
    expect(screen.queryByTestId('custom-dialog-input')).toBeNull();
  });

  it('tapping outside after typing closes it without a result', async () => {
    // Starts as the empty text, so the undefined expected below can only come from the dialog's
    // own promise.
    let result: Promise<string | undefined> = Promise.resolve('');
    await act(async () => {
      result = open(create);
    });
    await act(async () => type('abc')());
    await act(async () => fireEvent.press(screen.getByTestId('custom-dialog-backdrop')));
    expect(await result).toBeUndefined();
    expect(screen.queryByTestId('custom-dialog')).toBeNull();
  });

  it('opens with an empty value each time, and a second dialog leaves the first without a result', async () => {
    expect(await run(create, [type('first')], 'CREATE')).toBe('first');
    let first: Promise<string | undefined> = Promise.resolve('');
    await act(async () => {
      first = open(create);
    });
    // Opening settles the earlier promise with undefined before storing the new resolver;
    // otherwise the await on `first` would never end.
    await act(async () => void open(rename));
    expect(await first).toBeUndefined();
    expect(await run(create, [], 'CREATE')).toBe('');
  });

  it('a refused name keeps the dialog open with what was typed and the reason under the field', async () => {
    let result: Promise<string | undefined> = Promise.resolve('');
    // Refuses exactly "Music", so "Music 2" passes and is the answer at the end.
    const check = (v: string) => (v === 'Music' ? 'This group name is used' : undefined);
    await act(async () => {
      result = open({ ...rename, check });
    });
    await act(async () => type('Music')());
    // Both ways of confirming must go through the check. The second starts with the reason still
    // showing, since only an edit clears it.
    for (const confirm of [
      () => fireEvent.press(screen.getByText('RENAME')),
      () => fireEvent(screen.getByTestId('custom-dialog-input'), 'submitEditing'),
    ]) {
      await act(async () => confirm());
      expect(screen.getByTestId('custom-dialog-input').props.value).toBe('Music');
      expect(screen.getByTestId('custom-dialog-message')).toHaveTextContent('This group name is used');
    }
    // Editing takes the reason away; a name the check lets through closes the dialog.
    await act(async () => type('Music 2')());
    expect(screen.queryByTestId('custom-dialog-message')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('RENAME')));
    expect(await result).toBe('Music 2');
    expect(screen.queryByTestId('custom-dialog')).toBeNull();
  });
});
