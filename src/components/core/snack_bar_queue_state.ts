// The rules of the brief-message queue, apart from drawing (snack_bar_queue.tsx draws it):
// - a message replaces a showing one of the same kind at once, and supersedes waiting ones of
//   its kind, so a stale "Processing file..." never holds back "File imported successfully";
// - a message with an action (UNDO) is never replaced or cut short: it stays its full time;
// - a plain message with others waiting behind it is cut to a short minimum, so no message
//   waits long behind an older one of another kind;
// - a message whose `isCurrent` answers false when its turn comes (or when another message
//   arrives) is dropped: it speaks of a state that has changed since.

/** One brief message. Only `text` is required. */
export interface SnackBarMessage {
  text: string;
  /**
   * Messages of one kind replace each other; defaults to `DEFAULT_KIND`. Give related messages
   * of one flow one kind ("import", "link"), and unrelated ones their own.
   */
  kind?: string;
  /** A button on the message (UNDO). Such a message is never replaced and stays `durationMs`. */
  action?: { label: string; onPress: () => void };
  /** How long it stays up once shown; defaults to the queue's duration (4 s). */
  durationMs?: number;
  /** Asked before it is shown and while it waits or shows; false drops it. */
  isCurrent?: () => boolean;
}

/** What `show` returns: takes the message down (or out of the queue) early. */
export interface SnackBarHandle {
  dismiss(): void;
}

export type ShowSnackBar = (message: string | SnackBarMessage) => SnackBarHandle;

export const DEFAULT_KIND = 'general';
/** How long each message stays up by default, in ms. */
export const SNACK_BAR_DURATION = 4000;
/** The least time a plain message stays up before one waiting behind it takes its place. */
export const MIN_SHOWN_MS = 1500;
/** The pause between two messages, long enough for the first to fade out. */
export const HIDE_MS = 150;

export interface QueueEntry {
  id: number;
  text: string;
  kind: string;
  action?: { label: string; onPress: () => void };
  durationMs: number;
  isCurrent?: () => boolean;
}

/** What the view draws: the message up (or fading out) now. */
export interface QueueView {
  current: QueueEntry | undefined;
  leaving: boolean;
}

const current = (e: QueueEntry) => !e.isCurrent || e.isCurrent();

export class SnackBarQueue {
  private showing: QueueEntry | undefined;
  private shownAt = 0;
  private leaving = false;
  private waiting: QueueEntry[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private closed = false;
  private readonly listeners = new Set<() => void>();
  private snapshot: QueueView = { current: undefined, leaving: false };

  constructor(private readonly duration = SNACK_BAR_DURATION) {}

  show: ShowSnackBar = (message) => {
    const m = typeof message === 'string' ? { text: message } : message;
    const entry: QueueEntry = {
      id: this.nextId++,
      text: m.text,
      kind: m.kind ?? DEFAULT_KIND,
      action: m.action,
      durationMs: m.durationMs ?? this.duration,
      isCurrent: m.isCurrent,
    };
    const handle = { dismiss: () => this.dismiss(entry.id) };
    if (this.closed || !current(entry)) return handle;

    this.waiting = this.waiting.filter((w) => current(w) && !(w.kind === entry.kind && !w.action));
    const up = this.showing;
    if (up && !this.leaving && !current(up)) {
      this.hide();
    }
    if (!this.showing) {
      this.bringUp(entry);
    } else if (!this.leaving && !this.showing.action && this.showing.kind === entry.kind) {
      // Replaced in place: the newer word on the same matter shows at once.
      this.bringUp(entry);
    } else {
      this.waiting.push(entry);
      this.cutShort();
    }
    this.publish();
    return handle;
  };

  /** Called when the action button was pressed (the view calls the action's own `onPress`). */
  actionPressed(id: number): void {
    if (this.showing?.id === id && !this.leaving) {
      this.hide();
      this.publish();
    }
  }

  /** Stops the timers and takes no more messages (the screen holding the queue is gone). */
  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  view = (): QueueView => this.snapshot;

  private dismiss(id: number): void {
    if (this.showing?.id === id) {
      if (!this.leaving) this.hide();
    } else {
      this.waiting = this.waiting.filter((w) => w.id !== id);
    }
    this.publish();
  }

  private bringUp(entry: QueueEntry): void {
    clearTimeout(this.timer);
    this.showing = entry;
    this.leaving = false;
    this.shownAt = Date.now();
    this.timer = setTimeout(() => this.onTimeUp(), entry.durationMs);
    if (this.waiting.length > 0) this.cutShort();
  }

  /** A plain message with others waiting goes once it has had its minimum time. */
  private cutShort(): void {
    const up = this.showing;
    if (!up || up.action || this.leaving) return;
    const left = this.shownAt + Math.min(MIN_SHOWN_MS, up.durationMs) - Date.now();
    const end = this.shownAt + up.durationMs - Date.now();
    if (left >= end) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.onTimeUp(), Math.max(0, left));
  }

  private onTimeUp(): void {
    this.timer = undefined;
    this.hide();
    this.publish();
  }

  private hide(): void {
    clearTimeout(this.timer);
    this.leaving = true;
    this.timer = setTimeout(() => this.next(), HIDE_MS);
  }

  private next(): void {
    this.timer = undefined;
    this.showing = undefined;
    this.leaving = false;
    this.waiting = this.waiting.filter(current);
    const entry = this.waiting.shift();
    if (entry) this.bringUp(entry);
    this.publish();
  }

  private publish(): void {
    const view = { current: this.showing, leaving: this.leaving };
    if (view.current === this.snapshot.current && view.leaving === this.snapshot.leaving) return;
    this.snapshot = view;
    for (const l of [...this.listeners]) l();
  }
}
