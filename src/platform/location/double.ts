import type { LocationClient, LocationPermission, Position } from './definitions';

export interface ScriptedDevice {
  serviceOn: boolean;
  /** Whether the user agrees when asked to switch the service on. */
  acceptsServicePrompt: boolean;
  permission: LocationPermission;
  /** The user's answer to the permission prompt. */
  permissionAnswer: LocationPermission;
  position: Position | Error;
}

/** A device whose switch, permission and position a test sets; it records every call. */
export class ScriptedLocationClient implements LocationClient {
  readonly calls: string[] = [];
  readonly device: ScriptedDevice;

  constructor(device: Partial<ScriptedDevice> = {}) {
    this.device = {
      serviceOn: true,
      acceptsServicePrompt: false,
      permission: 'granted',
      permissionAnswer: 'granted',
      position: { latitude: 41.0082, longitude: 28.9784 },
      ...device,
    };
  }

  async isLocationServiceEnabled() {
    this.calls.push('isLocationServiceEnabled');
    return this.device.serviceOn;
  }

  async requestLocationService() {
    this.calls.push('requestLocationService');
    if (this.device.acceptsServicePrompt) this.device.serviceOn = true;
    return this.device.serviceOn;
  }

  async checkPermission() {
    this.calls.push('checkPermission');
    return this.device.permission;
  }

  async requestPermission() {
    this.calls.push('requestPermission');
    if (this.device.permission !== 'deniedForever')
      this.device.permission = this.device.permissionAnswer;
    return this.device.permission;
  }

  async getCurrentPosition() {
    this.calls.push('getCurrentPosition');
    const { position } = this.device;
    if (position instanceof Error) throw position;
    return position;
  }
}
