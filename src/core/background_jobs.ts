import { parseFeedResponse } from './services/earthquake_parser';

/**
 * Every function the app runs on a background worker, by name. Each takes and returns plain,
 * structured-cloneable values.
 */
export const backgroundJobs = {
  parseFeedResponse,
};

export type BackgroundJobs = typeof backgroundJobs;
