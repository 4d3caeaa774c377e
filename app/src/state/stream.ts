/** Streams (such as the tracking status) are a subscribe call that returns its cancel. */
export type Unsubscribe = () => void;
export type Subscribe<T> = (listener: (value: T) => void) => Unsubscribe;
