import { createSlot } from '../slot';
import type { SystemBars } from './definitions';

export type { SystemBars, SystemBarsMode } from './definitions';

/** The one system-bars control of the process. */
export const systemBars = createSlot<SystemBars>('system-bars control');
