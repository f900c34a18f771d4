import { createSlot } from '../slot';
import type { HttpClient } from './definitions';

/** The platform's standard way of making an HTTP client, chosen when the platform binds. */
export const standardHttpClient = createSlot<() => HttpClient>('standard HTTP client');
