import { Geolocation } from '@capacitor/geolocation';
import type { PermissionStatus } from '@capacitor/geolocation';
import type { LocationClient, LocationPermission, Position } from './definitions';
import { LocationSwitch } from './location_switch';

const SERVICE_DISABLED = 'OS-PLUG-GLOC-0007';

/**
 * Android's fused location through @capacitor/geolocation, with the app's own LocationSwitch
 * plugin for the switch. The geolocation plugin reports a switched-off service as an error of
 * its permission check, and would bring up the "turn on location" dialog only from its position
 * request, after its permission prompt; the app's plugin brings it up on its own, needing no
 * permission, so the switch always comes before any permission prompt.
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
    const { enabled } = await LocationSwitch.requestLocationService();
    return enabled;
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
