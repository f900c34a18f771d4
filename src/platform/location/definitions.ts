/**
 * Location permission as the app reasons about it: `denied` may still be asked for,
 * `deniedForever` may not (the system shows no prompt any more).
 */
export type LocationPermission = 'granted' | 'limited' | 'denied' | 'deniedForever';

/** The platform's location record; the app reads only latitude and longitude. */
export interface Position {
  readonly latitude?: number;
  readonly longitude?: number;
  readonly accuracy?: number;
  readonly altitude?: number | null;
  readonly speed?: number | null;
  readonly heading?: number | null;
  readonly timestamp?: number;
}

export interface LocationClient {
  isLocationServiceEnabled(): Promise<boolean>;
  /** Asks the system to switch the location service on; resolves whether it is on now. */
  requestLocationService(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's permission prompt and resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(): Promise<Position>;
}
