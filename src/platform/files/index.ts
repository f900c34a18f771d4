import { createSlot } from '../slot';
import type { FileStore } from './definitions';

export type { FileStore } from './definitions';
export { NO_DOCUMENTS_DIRECTORY } from './definitions';

/** The one file store of the process. */
export const files = createSlot<FileStore>('documents directory');
