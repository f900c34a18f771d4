import { surveyBaseUrl } from '../../config';
import { Question } from '../../models/question_model';
import { createHttpClient } from '../../platform/http';
import { backgroundWorker } from '../../platform/worker';
import { charsetOf, decodeBody } from '../parsing/feed_body';

export { parseQuestions } from '../parsing/question_parser';

export const QUESTION_LIST_PATH = 'survey/questionlist';

/**
 * The questionnaire's questions in the survey service's order. The status is not looked at:
 * an error page or error object fails the parse, and with it the call.
 */
export async function getQuestions(): Promise<Question[]> {
  const response = await createHttpClient().get(`${surveyBaseUrl}${QUESTION_LIST_PATH}`);
  const contentType = response.headers['content-type'];
  // JSON without a declared charset is UTF-8.
  const body =
    charsetOf(contentType) === ''
      ? new TextDecoder('utf-8', { fatal: true }).decode(response.bytes)
      : decodeBody(response.bytes, contentType);
  const questions = await backgroundWorker.get().run('parseQuestions', [body]);
  // The worker hands back plain objects.
  return questions.map((fields) => new Question(fields));
}
