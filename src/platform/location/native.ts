import { Geolocation } from '@capacitor/geolocation';
import type { PermissionStatus } from '@capacitor/geolocation';
import type { LocationClient, LocationPermission, Position } from './definitions';

const SERVICE_DISABLED = 'OS-PLUG-GLOC-0007';
const ENABLE_REQUEST_DENIED = 'OS-PLUG-GLOC-0009';

/**
 * Android's fused location through @capacitor/geolocation. The plugin reports a switched-off
 * location service as an error of its permission check, and asking for a position brings up
 * the system's "turn on location" prompt.
 */
export class CapacitorLocationClient implements LocationClient {
  async isLocationServiceEnabled() {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (errorCode(error) === SERVICE_DISABLED) return false;
      throw error;
    }
  }

  async requestLocationService() {
    try {
      await Geolocation.getCurrentPosition();
      return true;
    } catch (error) {
      const code = errorCode(error);
      if (code === SERVICE_DISABLED || code === ENABLE_REQUEST_DENIED) return false;
      return this.isLocationServiceEnabled();
    }
  }

  async checkPermission() {
    return toPermission(await Geolocation.checkPermissions());
  }

  async requestPermission() {
    return toPermission(await Geolocation.requestPermissions());
  }

  async getCurrentPosition(): Promise<Position> {
    const { coords, timestamp } = await Geolocation.getCurrentPosition();
    return { ...coords, timestamp };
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
