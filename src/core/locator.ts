import { locationClient } from '../platform/location';
import { LocationServices } from './services/location';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any signature
type ServiceType<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
}

/** Services by type; a lazy entry makes its instance on the first look-up and keeps it. */
export class ServiceLocator {
  private readonly entries = new Map<ServiceType<unknown>, Entry>();

  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    this.entries.set(type, { factory });
  }

  get<T>(type: ServiceType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered in the service locator.`);
    if (entry.factory) {
      entry.instance = entry.factory();
      delete entry.factory;
    }
    return entry.instance as T;
  }

  /** Whether an instance of the type has been made yet. */
  isCreated<T>(type: ServiceType<T>): boolean {
    return this.entries.get(type)?.instance !== undefined;
  }

  reset(): void {
    this.entries.clear();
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
  private readonly controllers = new Map<ServiceType<unknown>, unknown>();

  put<T extends object>(instance: T): T {
    const type = instance.constructor as ServiceType<T>;
    if (!this.controllers.has(type)) this.controllers.set(type, instance);
    return this.controllers.get(type) as T;
  }

  find<T>(type: ServiceType<T>): T {
    if (!this.controllers.has(type)) throw new Error(`${type.name} is not registered.`);
    return this.controllers.get(type) as T;
  }

  reset(): void {
    this.controllers.clear();
  }
}

export const controllers = new ControllerRegistry();
