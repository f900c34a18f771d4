/**
 * Deployment values, supplied with the build (Vite `VITE_*` variables, see `.env.example`).
 * The defaults point at the embedded observatory on the same origin, so a default build works
 * on a machine without internet.
 */

import { LOCAL_DEFAULTS, type LocalDefaultName } from './local_defaults';

const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value: unknown = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The setting, or its local placeholder (see local_defaults.ts). */
const orLocal = (name: LocalDefaultName): string => setting(name, LOCAL_DEFAULTS[name]);

/** The five options that identify the app's project at the push-messaging service. */
export interface PushProjectOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export const pushProjectOptions: PushProjectOptions = {
  apiKey: orLocal('VITE_PUSH_API_KEY'),
  appId: orLocal('VITE_PUSH_APP_ID'),
  messagingSenderId: orLocal('VITE_PUSH_SENDER_ID'),
  projectId: orLocal('VITE_PUSH_PROJECT_ID'),
  storageBucket: orLocal('VITE_PUSH_STORAGE_BUCKET'),
};

/** Scheme and host of the recent-earthquakes feed server; empty means this origin. */
export const feedBaseUrl = setting('VITE_FEED_BASE_URL', '');

/**
 * Base address of the survey web service (past earthquakes, questions, felt reports), ending in
 * "/"; each request appends its path ("survey/questionlist"). "/" is this origin.
 */
export const surveyBaseUrl = setting('VITE_SURVEY_BASE_URL', '/');

/** Tile hosts: scheme, host and any prefix up to the fixed tile path of each source. */
export const tileHosts = {
  /** `{s}` picks one of the street map's four numbered servers. */
  street: setting('VITE_TILE_STREET_BASE', '/tiles/street/{s}'),
  agencyBase: setting('VITE_TILE_AGENCY_BASE', '/tiles/agency'),
  agencyOrtho: setting('VITE_TILE_AGENCY_ORTHO_BASE', '/tiles/agency'),
} as const;

/** `Referer` sent with every tile request of the mapping agency. */
export const tileReferer = orLocal('VITE_TILE_REFERER');

/** Access key issued by the mapping agency; the embedded observatory accepts any key. */
export const tileApiKey = orLocal('VITE_TILE_API_KEY');

export const feedbackMailbox = orLocal('VITE_FEEDBACK_MAILBOX');

export const webSiteUrl = orLocal('VITE_WEB_SITE_URL');
