import { Geolocation } from '@capacitor/geolocation';
import type { PermissionStatus } from '@capacitor/geolocation';
import type { LocationClient, LocationPermission, Position } from './definitions';

const SERVICE_DISABLED = 'OS-PLUG-GLOC-0007';
const ENABLE_REQUEST_DENIED = 'OS-PLUG-GLOC-0009';
const PERMISSION_REFUSED = 'OS-PLUG-GLOC-0003';

/** Where the adapter keeps, across starts, whether the permission was last seen granted. */
export type GrantMemory = Pick<Storage, 'getItem' | 'setItem'>;

const GRANTED_KEY = 'quorvik.location.granted';

/**
 * Android's fused location through @capacitor/geolocation. The plugin reports a switched-off
 * location service as an error of its permission check, and only its position request brings
 * up the system's "turn on location" prompt; but that request shows the permission prompt
 * first whenever the permission is not granted, and while the switch is off the plugin tells
 * nothing about the permission. So the switch is offered only when the permission was last
 * seen granted (remembered across starts: Android ends the app's process when a permission is
 * revoked, and the next check with the switch on corrects the memory). Otherwise asking to
 * switch on shows nothing and the service stays off, so no permission prompt ever comes before
 * the switch.
 */
export class CapacitorLocationClient implements LocationClient {
  constructor(private readonly memory: GrantMemory | undefined = defaultMemory()) {}

  async isLocationServiceEnabled() {
    try {
      this.remember(toPermission(await Geolocation.checkPermissions()));
      return true;
    } catch (error) {
      if (errorCode(error) === SERVICE_DISABLED) return false;
      throw error;
    }
  }

  async requestLocationService() {
    if (!this.grantedBefore()) return this.isLocationServiceEnabled();
    try {
      await Geolocation.getCurrentPosition();
      return true;
    } catch (error) {
      const code = errorCode(error);
      if (code === SERVICE_DISABLED || code === ENABLE_REQUEST_DENIED) return false;
      if (code === PERMISSION_REFUSED) this.remember('denied');
      return this.isLocationServiceEnabled();
    }
  }

  async checkPermission() {
    return this.remember(toPermission(await Geolocation.checkPermissions()));
  }

  async requestPermission() {
    return this.remember(toPermission(await Geolocation.requestPermissions()));
  }

  async getCurrentPosition(): Promise<Position> {
    const { coords, timestamp } = await Geolocation.getCurrentPosition();
    return { ...coords, timestamp };
  }

  private grantedBefore(): boolean {
    return this.memory?.getItem(GRANTED_KEY) === 'true';
  }

  private remember(permission: LocationPermission): LocationPermission {
    this.memory?.setItem(GRANTED_KEY, String(permission === 'granted'));
    return permission;
  }
}

// Android's "denied" is the answer after "don't ask again"; until then it reads as a prompt.
function toPermission(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
  return status.location === 'denied' ? 'deniedForever' : 'denied';
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

// The WebView keeps local storage across starts; without it the switch is simply not offered.
function defaultMemory(): GrantMemory | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
