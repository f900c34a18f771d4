import type { LocationClient, LocationPermission, Position } from './definitions';

/**
 * The browser's geolocation. A browser has no location switch of its own to flip: the service
 * counts as on wherever the Geolocation API exists. The browser's "prompt" state is a
 * permission that may still be asked for; its "denied" state is never asked again.
 */
export class WebLocationClient implements LocationClient {
  constructor(private readonly nav: Navigator = navigator) {}

  async isLocationServiceEnabled() {
    return 'geolocation' in this.nav;
  }

  requestLocationService() {
    return this.isLocationServiceEnabled();
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.nav.permissions) return 'denied';
    const status = await this.nav.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'granted';
    return status.state === 'denied' ? 'deniedForever' : 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    // Asking for a position is the only way a page can bring up the permission prompt.
    try {
      await this.getCurrentPosition();
      return 'granted';
    } catch (error) {
      const refused = isPositionError(error) && error.code === error.PERMISSION_DENIED;
      return refused ? this.checkPermission() : 'granted';
    }
  }

  getCurrentPosition(): Promise<Position> {
    return new Promise((resolve, reject) => {
      this.nav.geolocation.getCurrentPosition(
        ({ coords, timestamp }) =>
          resolve({
            latitude: coords.latitude,
            longitude: coords.longitude,
            accuracy: coords.accuracy,
            altitude: coords.altitude,
            speed: coords.speed,
            heading: coords.heading,
            timestamp,
          }),
        reject,
        { enableHighAccuracy: true },
      );
    });
  }
}

function isPositionError(error: unknown): error is GeolocationPositionError {
  return (
    typeof error === 'object' && error !== null && 'code' in error && 'PERMISSION_DENIED' in error
  );
}
