import { createSlot } from '../slot';
import type { PreferencesStore } from './definitions';

export type { PreferencesStore } from './definitions';

export const preferencesStore = createSlot<PreferencesStore>('preferences store');
