/**
 * The one way the app reaches a service: a slot holds the one instance of it for the process.
 * Start-up installs the web or the Capacitor adapter of each platform service, and the service
 * locator and the controller registry keep their entries in slots by type; tests install a
 * double. A slot may also hold a factory, which makes the instance on the first look-up and is
 * then dropped. Reading an empty slot is a wiring mistake, so it fails loudly instead of falling
 * back to something that pretends to work.
 */
export interface Slot<T> {
  get(): T;
  set(value: T): void;
  /** Holds `factory` in place of an instance until the first `get`. */
  setLazy(factory: () => T): void;
  /** Whether an instance or a factory is held. */
  isSet(): boolean;
  /** Whether an instance is held (a factory not yet called does not count). */
  isCreated(): boolean;
}

export function createSlot<T>(service: string): Slot<T> {
  let current: T | undefined;
  let factory: (() => T) | undefined;
  return {
    get() {
      if (factory) {
        current = factory();
        factory = undefined;
      }
      if (current === undefined) throw new Error(`No ${service} is installed.`);
      return current;
    },
    set(value) {
      current = value;
      factory = undefined;
    },
    setLazy(make) {
      current = undefined;
      factory = make;
    },
    isSet: () => current !== undefined || factory !== undefined,
    isCreated: () => current !== undefined,
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any signature
export type ServiceType<T> = abstract new (...args: any[]) => T;

/** Slots keyed by a class, for services that are looked up by their type. */
export class SlotsByType {
  private readonly slots = new Map<ServiceType<unknown>, Slot<unknown>>();

  of<T>(type: ServiceType<T>): Slot<T> {
    let slot = this.slots.get(type);
    if (!slot) {
      slot = createSlot<unknown>(type.name);
      this.slots.set(type, slot);
    }
    return slot as Slot<T>;
  }

  clear(): void {
    this.slots.clear();
  }
}
