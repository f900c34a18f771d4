/**
 * A value whose observers are told when it changes; shaped for React's
 * `useSyncExternalStore(value.subscribe, () => value.value)`.
 */
export class ReactiveValue<T> {
  private current: T;
  private readonly observers = new Set<() => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const observer of [...this.observers]) observer();
  }

  /** Returns the removal of the observer. */
  readonly subscribe = (observer: () => void): (() => void) => {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  };
}
