import type { HistoryFields } from '../models/history_model';
import { parseFeedResponse } from './services/earthquake_parser';
import { parseQuestions } from './services/question_parser';
import { parseHistory } from './services/history_parser';

/**
 * Every function the app runs on a background worker, by name. Each takes and returns plain,
 * structured-cloneable values.
 */
export const backgroundJobs = {
  parseFeedResponse,
  parseQuestions,
  /** Records come back as their plain fields: a copy keeps no class. */
  parseHistory: (input: readonly unknown[]): HistoryFields[] => parseHistory(input),
};

export type BackgroundJobs = typeof backgroundJobs;
