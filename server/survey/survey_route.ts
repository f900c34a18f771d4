import { sendBody, sendJson } from '../http_util';
import type { FetchLimits } from '../feed/upstream_proxy';
import type { RequestContext, Route } from '../router';
import { checkFeltReport } from './felt_report';
import { answerValuesByCode, QUESTIONNAIRE, renderQuestionList } from './questionnaire';
import {
  checkIdempotencyKey,
  IDEMPOTENCY_KEY_HEADER,
  KEY_FIELD,
  KeptKeys,
  keyOfKept,
  reportDigest,
} from './report_keys';
import { createReportStore } from './report_store';
import { HISTORY_PATH } from '../history/history_route';
import { createSurveyProxyRoutes, isHistoryQuery, NO_QUERY, type SurveyCall } from './survey_proxy';

export const QUESTION_LIST_PATH = '/survey/questionlist';
export const SAVE_PATH = '/survey/save';

export type SurveySource =
  | {
      readonly kind: 'simulated';
      /** Where accepted reports are kept. */
      readonly dataDir: string;
      readonly now: () => Date;
      /** Set: every report is refused with this status and nothing is kept (for tests). */
      readonly saveStatus?: number | undefined;
    }
  | { readonly kind: 'upstream'; readonly base: URL; readonly limits: FetchLimits };

/** A status that tells the app its report was not taken: the test setting must give one. */
export function isRefusalStatus(status: number): boolean {
  return Number.isInteger(status) && status >= 400 && status <= 599;
}

const JSON_TYPE = 'application/json; charset=utf-8';

function simulatedRoutes(source: Extract<SurveySource, { kind: 'simulated' }>): Route[] {
  const questionList = renderQuestionList(QUESTIONNAIRE);
  const valuesByCode = answerValuesByCode(QUESTIONNAIRE);
  const store = createReportStore(source.dataDir);
  const keys = new KeptKeys((remember) =>
    store.forEachKept((record) => {
      const kept = keyOfKept(record);
      if (kept !== undefined) remember(kept.key, kept.digest);
    }),
  );

  const save = async (context: RequestContext): Promise<void> => {
    if (source.saveStatus !== undefined) {
      sendJson(context.res, source.saveStatus, { error: 'reports are refused by a test setting' });
      return;
    }
    const keyCheck = checkIdempotencyKey(context.req.headers[IDEMPOTENCY_KEY_HEADER]);
    if (!keyCheck.ok) {
      sendJson(context.res, 400, { error: keyCheck.error });
      return;
    }
    const check = checkFeltReport(context.req.headers['content-type'], context.body, valuesByCode);
    if (!check.ok) {
      sendJson(context.res, check.status, { error: check.error });
      return;
    }
    const { key } = keyCheck;
    const receivedAt = source.now().toISOString();
    let outcome: Awaited<ReturnType<KeptKeys['once']>> = 'kept';
    try {
      if (key === undefined) await store.append({ receivedAt, report: check.report });
      // A repeat is answered as its first send was; a key reused for other answers is refused
      // rather than answered as accepted, which would drop those answers unseen.
      else
        outcome = await keys.once(key, reportDigest(check.report), () =>
          store.append({ receivedAt, [KEY_FIELD]: key, report: check.report }),
        );
    } catch (error) {
      console.error('Quorvik: a felt report could not be kept:', error);
      sendJson(context.res, 500, { error: 'the report could not be kept' });
      return;
    }
    if (outcome === 'conflict') {
      sendJson(context.res, 422, { error: 'this Idempotency-Key came with another report' });
      return;
    }
    sendJson(context.res, 200, { status: 'ok' });
  };

  return [
    {
      matches: (path) => path === QUESTION_LIST_PATH,
      methods: ['GET', 'HEAD'],
      handle: ({ res }) =>
        sendBody(
          res,
          200,
          { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-cache' },
          questionList,
        ),
    },
    { matches: (path) => path === SAVE_PATH, methods: ['POST'], handle: save },
  ];
}

/** The calls the app makes of the survey service, with their queries. */
export const SURVEY_CALLS: readonly SurveyCall[] = [
  { path: QUESTION_LIST_PATH, method: 'GET', takesQuery: NO_QUERY },
  { path: HISTORY_PATH, method: 'GET', takesQuery: isHistoryQuery },
  { path: SAVE_PATH, method: 'POST', takesQuery: NO_QUERY },
];

/**
 * The survey service's routes. Simulated, only the question list and the report submission
 * are answered here, so other survey routes may follow in the table. With an upstream, the
 * app's calls go to it, every other path under "/survey/" is answered 404, and nothing is
 * simulated.
 */
export function createSurveyRoutes(source: SurveySource): Route[] {
  if (source.kind === 'simulated') return simulatedRoutes(source);
  return createSurveyProxyRoutes(source.base, source.limits, SURVEY_CALLS);
}
