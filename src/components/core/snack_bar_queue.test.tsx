import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SnackBarProvider, SnackBarScope, useSnackBar, type ShowSnackBar } from './snack_bar_queue';

let show: ShowSnackBar;
function Grab() {
  const s = useSnackBar();
  useEffect(() => {
    show = s;
  }, [s]);
  return null;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('one queue serves every scope below it; an action message shows its button and goes when pressed', () => {
  const onPress = jest.fn();
  render(
    <PaperProvider>
      <SnackBarProvider>
        <SnackBarScope>
          <Grab />
        </SnackBarScope>
      </SnackBarProvider>
    </PaperProvider>,
  );
  act(() => void show({ text: 'Groups replaced', action: { label: 'UNDO', onPress } }));
  act(() => void show('File imported successfully'));
  expect(screen.getAllByTestId('snack-bar')).toHaveLength(1);
  expect(screen.getByText('Groups replaced')).toBeTruthy();
  expect(screen.getByTestId('snack-bar').props.pointerEvents).toBe('box-none');
  act(() => fireEvent.press(screen.getByText('UNDO')));
  expect(onPress).toHaveBeenCalledTimes(1);
  // Leaving, it lets taps through to what lies under it.
  expect(screen.getByTestId('snack-bar').props.pointerEvents).toBe('none');
  act(() => jest.advanceTimersByTime(200));
  expect(screen.queryByText('Groups replaced')).toBeNull();
  expect(screen.getByText('File imported successfully')).toBeTruthy();
});
