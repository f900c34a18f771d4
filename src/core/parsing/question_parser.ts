import { Question, type JsonValue, type QuestionOption } from '../../models/question_model';

/**
 * Decodes the question list (the first text of the input). All or nothing: a body that is not
 * a JSON array of complete, well-typed question objects raises, whatever the other elements.
 */
export function parseQuestions([body]: readonly string[]): Question[] {
  const decoded: unknown = JSON.parse(body ?? '');
  if (!Array.isArray(decoded)) throw new TypeError('The question list is not a JSON array.');
  return decoded.map((element: unknown, index) => toQuestion(element, index));
}

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const KEY_TYPES = {
  id: (value: unknown) => Number.isInteger(value),
  createdDate: (value: unknown) => typeof value === 'string',
  soru_kodu: (value: unknown) => typeof value === 'string',
  soru_icerik: (value: unknown) => typeof value === 'string',
  silindi: (value: unknown) => typeof value === 'boolean',
  secenek: (value: unknown) => Array.isArray(value),
} as const;

function toQuestion(element: unknown, index: number): Question {
  if (!isObject(element)) throw new TypeError(`Question ${index} is not a JSON object.`);
  for (const [key, hasType] of Object.entries(KEY_TYPES)) {
    if (!(key in element) || !hasType(element[key])) {
      throw new TypeError(`Question ${index} lacks "${key}" of the right type.`);
    }
  }
  // "createdDate" and "silindi" are checked, then dropped; a deleted question stays listed.
  return new Question({
    id: element.id as number,
    code: element.soru_kodu as string,
    content: element.soru_icerik as string,
    answers: (element.secenek as unknown[]).map((option) => toOption(option, index)),
  });
}

/** A choice must be an object with a text to show; its value may be absent. */
function toOption(option: unknown, index: number): QuestionOption {
  if (!isObject(option) || typeof option.secenek_icerik !== 'string') {
    throw new TypeError(`Question ${index} has a choice without a "secenek_icerik" text.`);
  }
  return option as QuestionOption & Record<string, JsonValue>;
}
