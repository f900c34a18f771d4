import { locationClient } from '../platform/location';
import { SlotsByType, type ServiceType } from '../platform/slot';
import { LocationServices } from './services/location';

/** Services by type; a lazy entry makes its instance on the first look-up and keeps it. */
export class ServiceLocator {
  private readonly slots = new SlotsByType();

  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    this.slots.of(type).setLazy(factory);
  }

  get<T>(type: ServiceType<T>): T {
    return this.slots.of(type).get();
  }

  /** Whether an instance of the type has been made yet. */
  isCreated<T>(type: ServiceType<T>): boolean {
    return this.slots.of(type).isCreated();
  }

  reset(): void {
    this.slots.clear();
  }
}

export const getIt = new ServiceLocator();

export function setupLocators(): void {
  getIt.registerLazySingleton(LocationServices, () => new LocationServices(locationClient.get()));
}

/**
 * The app shell's shared controllers, one per type. Putting a second instance of a type keeps
 * the first and hands it back, so every screen shares the same one.
 */
export class ControllerRegistry {
  private readonly slots = new SlotsByType();

  put<T extends object>(instance: T): T {
    const slot = this.slots.of(instance.constructor as ServiceType<T>);
    if (!slot.isSet()) slot.set(instance);
    return slot.get();
  }

  find<T>(type: ServiceType<T>): T {
    return this.slots.of(type).get();
  }

  reset(): void {
    this.slots.clear();
  }
}

export const controllers = new ControllerRegistry();
