import { BehaviorSubject, ReplaySubject, asapScheduler, observeOn, type Observable } from 'rxjs';

export type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;

/**
 * A broadcast stream that remembers its last value and hands it to each new listener.
 * Delivery is always a microtask after the publishing call has returned: the blocs rely on
 * a publication finishing its own steps before any listener reacts.
 */
export class ValueStream<T> {
  private readonly subject: ReplaySubject<T> | BehaviorSubject<T>;
  private readonly delivered: Observable<T>;
  private current: { value: T } | undefined;

  constructor(...initial: [] | [T]) {
    if (initial.length === 1) {
      this.subject = new BehaviorSubject<T>(initial[0]);
      this.current = { value: initial[0] };
    } else {
      this.subject = new ReplaySubject<T>(1);
    }
    this.delivered = this.subject.pipe(observeOn(asapScheduler));
  }

  /** Publishes a value; listeners see it a microtask later. */
  add(value: T): void {
    this.current = { value };
    this.subject.next(value);
  }

  /** The last published value, or undefined when nothing has been published yet. */
  get value(): T | undefined {
    return this.current?.value;
  }

  get hasValue(): boolean {
    return this.current !== undefined;
  }

  listen(listener: Listener<T>): Unsubscribe {
    const sub = this.delivered.subscribe(listener);
    return () => sub.unsubscribe();
  }

  /** Forwards every value of this stream into another one; returns the cancel handle. */
  pipeTo(target: ValueStream<T>): Unsubscribe {
    return this.listen((v) => target.add(v));
  }

  /** Resolves with the next value published after this call (for flows that wait on a stream). */
  next(): Promise<T> {
    return new Promise((resolve) => {
      let first = this.hasValue;
      const unsubscribe = this.listen((v) => {
        if (first) {
          first = false;
          return;
        }
        unsubscribe();
        resolve(v);
      });
    });
  }
}
