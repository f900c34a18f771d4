/**
 * Holds the one adapter of a platform service for the process. Start-up installs the web or
 * the Capacitor adapter; tests install a double. Reading an empty slot is a wiring mistake,
 * so it fails loudly instead of falling back to something that pretends to work.
 */
export interface Slot<T> {
  get(): T;
  set(value: T): void;
  isSet(): boolean;
}

export function createSlot<T>(service: string): Slot<T> {
  let current: T | undefined;
  return {
    get() {
      if (current === undefined) throw new Error(`No ${service} is installed on this platform.`);
      return current;
    },
    set(value) {
      current = value;
    },
    isSet: () => current !== undefined,
  };
}
