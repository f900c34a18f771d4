import { createSlot } from '../slot';
import type { ScreenCapture } from './definitions';

export type { ScreenCapture } from './definitions';

/** The one screen capture of the process. */
export const capture = createSlot<ScreenCapture>('screen capture');
