import { parseFeedResponse } from './services/earthquake_parser';
import { parseQuestions } from './services/question_parser';

/**
 * Every function the app runs on a background worker, by name. Each takes and returns plain,
 * structured-cloneable values.
 */
export const backgroundJobs = {
  parseFeedResponse,
  parseQuestions,
};

export type BackgroundJobs = typeof backgroundJobs;
