export type Listener<T> = (value: T) => void;
/** Stops the calls a `subscribe` started. */
export type Unsubscribe = () => void;
/** A stream of values (such as the tracking status): a subscribe call that returns its cancel. */
export type Subscribe<T> = (listener: Listener<T>) => Unsubscribe;

/**
 * A value that screens and services follow. Listeners are told after every change; setting the
 * value it already has (by `Object.is`) tells no one.
 */
export class Observable<T> {
  private _value: T;
  private readonly _listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener(next);
  }

  /** Calls `listener` on every change until the returned function is called. */
  subscribe(listener: Listener<T>): Unsubscribe {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}
