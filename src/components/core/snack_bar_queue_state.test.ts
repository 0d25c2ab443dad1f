import { HIDE_MS, MIN_SHOWN_MS, SnackBarQueue } from './snack_bar_queue_state';

let queue: SnackBarQueue;
const shown = () => (queue.view().leaving ? undefined : queue.view().current?.text);
const wait = (ms: number) => jest.advanceTimersByTime(ms);

/** The texts shown over `ms`, sampled every 10 ms, each once per showing. */
function timeline(ms: number): string[] {
  const seen: string[] = [];
  let last: string | undefined;
  for (let t = 0; t < ms; t += 10) {
    const s = shown();
    if (s !== undefined && s !== last) seen.push(s);
    last = s;
    wait(10);
  }
  return seen;
}

beforeEach(() => {
  jest.useFakeTimers();
  queue = new SnackBarQueue(4000);
});
afterEach(() => {
  queue.close();
  jest.useRealTimers();
});

describe('replacing and queueing', () => {
  it('a plain text still works and stays its full time when nothing waits', () => {
    queue.show('File is not selected');
    wait(3900);
    expect(shown()).toBe('File is not selected');
    wait(100 + HIDE_MS);
    expect(queue.view().current).toBeUndefined();
  });

  it('a message replaces a showing one of its kind at once and drops waiting ones of its kind', () => {
    queue.show({ text: 'Undo?', kind: 'other', action: { label: 'UNDO', onPress: () => {} } });
    queue.show({ text: 'Processing file...', kind: 'import' });
    queue.show({ text: 'Still processing', kind: 'import' });
    queue.show({ text: 'File imported successfully', kind: 'import' });
    expect(shown()).toBe('Undo?');
    expect(timeline(9000)).toEqual(['Undo?', 'File imported successfully']);

    queue.show({ text: 'Processing file...', kind: 'import' });
    wait(500);
    queue.show({ text: 'File imported successfully', kind: 'import' });
    expect(shown()).toBe('File imported successfully');
    wait(3900);
    expect(shown()).toBe('File imported successfully');
  });

  it('a plain message of another kind waits only the minimum time, then its own full time', () => {
    queue.show({ text: 'first', kind: 'a' });
    wait(200);
    queue.show({ text: 'second', kind: 'b' });
    wait(MIN_SHOWN_MS - 200 - 10);
    expect(shown()).toBe('first');
    wait(10 + HIDE_MS);
    expect(shown()).toBe('second');
    wait(3990);
    expect(shown()).toBe('second');
  });

  it('an action message is never replaced nor cut short, and the action takes it down', () => {
    const onPress = jest.fn();
    queue.show({ text: 'Imported', kind: 'import', action: { label: 'UNDO', onPress }, durationMs: 8000 });
    queue.show({ text: 'Processing file...', kind: 'import' });
    queue.show('unrelated');
    wait(7990);
    expect(shown()).toBe('Imported');
    wait(10 + HIDE_MS);
    // Both waiting plain messages are of different kinds, so both show, in order.
    expect(timeline(8000)).toEqual(['Processing file...', 'unrelated']);

    queue.show({ text: 'Imported', action: { label: 'UNDO', onPress } });
    const id = queue.view().current!.id;
    queue.actionPressed(id);
    expect(shown()).toBeUndefined();
  });

  it('an action message replaces a plain one of its kind', () => {
    queue.show({ text: 'Processing file...', kind: 'import' });
    queue.show({ text: 'Imported', kind: 'import', action: { label: 'UNDO', onPress: () => {} } });
    expect(shown()).toBe('Imported');
  });
});

describe('messages about a changed state', () => {
  it('a message whose state no longer holds is dropped when its turn comes', () => {
    let linked = true;
    queue.show({ text: 'Undo?', kind: 'x', action: { label: 'UNDO', onPress: () => {} } });
    queue.show({ text: 'Connected', kind: 'link', isCurrent: () => linked });
    linked = false;
    expect(timeline(9000)).toEqual(['Undo?']);
  });

  it('a showing message whose state no longer holds goes when a newer message arrives', () => {
    let linked = true;
    queue.show({ text: 'Connected', kind: 'link', isCurrent: () => linked });
    linked = false;
    queue.show({ text: 'Signed out', kind: 'account' });
    expect(timeline(5000)).toEqual(['Signed out']);
  });

  it('a handle takes its message down, or out of the queue', () => {
    const up = queue.show({ text: 'one', kind: 'a', action: { label: 'UNDO', onPress: () => {} } });
    const later = queue.show({ text: 'two', kind: 'b' });
    later.dismiss();
    up.dismiss();
    expect(timeline(6000)).toEqual([]);
  });

  it('takes nothing once closed', () => {
    queue.close();
    queue.show('late');
    expect(queue.view().current).toBeUndefined();
  });
});
