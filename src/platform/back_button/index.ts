import { createSlot } from '../slot';
import type { BackButton } from './definitions';

export type { BackButton } from './definitions';

export const backButton = createSlot<BackButton>('back button');
