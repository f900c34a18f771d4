import { createSlot } from '../slot';
import type { LinkOpener } from './definitions';

export { assertOpenable, OPENABLE_SCHEMES, type LinkOpener } from './definitions';

/** The one link opener of the process. */
export const links = createSlot<LinkOpener>('link opener');
