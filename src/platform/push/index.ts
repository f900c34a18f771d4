import { createSlot } from '../slot';
import type { PushClient } from './definitions';

export type { PushClient } from './definitions';

export const pushClient = createSlot<PushClient>('push client');
