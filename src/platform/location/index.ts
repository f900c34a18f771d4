import { createSlot } from '../slot';
import type { LocationClient } from './definitions';

export type { LocationClient, LocationPermission, Position } from './definitions';

/** The one location client of the process. */
export const locationClient = createSlot<LocationClient>('location client');
