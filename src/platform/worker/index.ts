import { createSlot } from '../slot';
import type { BackgroundWorker } from './definitions';

export type { BackgroundWorker } from './definitions';
export { ReplacedJobError } from './definitions';

export const backgroundWorker = createSlot<BackgroundWorker>('background worker');
