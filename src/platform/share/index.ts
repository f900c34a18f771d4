import { createSlot } from '../slot';
import type { ShareSheet } from './definitions';

export type { ShareContent, ShareSheet } from './definitions';

/** The one share sheet of the process. */
export const share = createSlot<ShareSheet>('share sheet');
