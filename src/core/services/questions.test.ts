import { beforeEach, describe, expect, it } from 'vitest';
import { Question } from '../../models/question_model';
import { HttpOverrides } from '../../platform/http';
import { FakeHttpClient, FakeHttpOverrides, textResponse } from '../../platform/http/double';
import { backgroundWorker } from '../../platform/worker';
import { InProcessBackgroundWorker } from '../../platform/worker/double';
import { AnswerState } from './answer';
import { getQuestions, parseQuestions } from './questions';

const question = (overrides: Record<string, unknown> = {}) => ({
  id: 3,
  createdDate: '2024-01-15T10:00:00',
  soru_kodu: 'S03',
  soru_icerik: 'Sarsıntıyı nerede hissettiniz?',
  silindi: false,
  secenek: [
    { secenek_value: 1, secenek_icerik: 'Evde' },
    { secenek_value: 'disarida', secenek_icerik: 'Dışarıda' },
  ],
  ...overrides,
});

const withoutKey = (key: string) => {
  const copy: Record<string, unknown> = question();
  delete copy[key];
  return copy;
};

describe('parseQuestions', () => {
  it('maps each object to a question in order, keeping each choice as sent', () => {
    const [first, second] = parseQuestions([
      JSON.stringify([question({ extra: 'ignored' }), question({ id: 4, soru_kodu: 'S04' })]),
    ]);
    expect(first).toEqual(
      new Question({
        id: 3,
        code: 'S03',
        content: 'Sarsıntıyı nerede hissettiniz?',
        answers: question().secenek,
      }),
    );
    expect(second?.code).toBe('S04');
  });

  it.each([
    ['an empty array', '[]', 0],
    ['a question without choices', JSON.stringify([question({ secenek: [] })]), 1],
    ['a deleted question', JSON.stringify([question({ silindi: true })]), 1],
  ])('accepts %s', (_, body, count) => {
    expect(parseQuestions([body])).toHaveLength(count);
  });

  it('keeps a choice that has a text but no value, with its value absent', () => {
    const choices = [
      { secenek_icerik: 'Bilmiyorum' },
      { secenek_value: 1, secenek_icerik: 'Evde' },
    ];
    const [only] = parseQuestions([JSON.stringify([question({ secenek: choices })])]);
    expect(only?.answers).toEqual(choices);
    expect('secenek_value' in only!.answers[0]!).toBe(false);
  });

  it.each([
    ['"id" as text', [question(), question({ id: '3' })]],
    ['a fractional "id"', [question({ id: 3.5 })]],
    ['a missing "createdDate"', [question(), withoutKey('createdDate')]],
    ['a missing "silindi"', [withoutKey('silindi')]],
    ['"silindi" as text', [question({ silindi: 'false' })]],
    ['"secenek" not an array', [question({ secenek: {} })]],
    ['a choice without text', [question({ secenek: [{ secenek_value: 1 }] })]],
    ['an element that is not an object', [question(), 'S04']],
  ])('fails the whole list for %s', (_, list) => {
    expect(() => parseQuestions([JSON.stringify(list)])).toThrow();
  });

  it.each([
    ['an object', '{"error":"bulunamadı"}'],
    ['not JSON', '<html>Service Unavailable</html>'],
  ])('fails for a body that is %s', (_, body) => {
    expect(() => parseQuestions([body])).toThrow();
  });
});

describe('getQuestions', () => {
  let http: FakeHttpClient;
  let worker: InProcessBackgroundWorker;
  let answer = textResponse(200, '[]');

  beforeEach(() => {
    http = new FakeHttpClient(() => answer);
    HttpOverrides.global = new FakeHttpOverrides(http);
    worker = new InProcessBackgroundWorker();
    backgroundWorker.set(worker);
  });

  it('asks the survey service once with no headers and decodes the UTF-8 body on the worker', async () => {
    answer = textResponse(200, JSON.stringify([question()]), 'application/json');
    const questions = await getQuestions();
    expect(http.requests).toEqual([{ method: 'GET', url: '/survey/questionlist', headers: {} }]);
    expect(worker.jobsRun).toEqual(['parseQuestions']);
    expect(questions[0]).toBeInstanceOf(Question);
    expect(questions[0]?.answers[1]?.secenek_icerik).toBe('Dışarıda');
  });

  it('reads the body whatever the status, and fails with what the parse says', async () => {
    answer = textResponse(404, JSON.stringify([question()]));
    await expect(getQuestions()).resolves.toHaveLength(1);
    answer = textResponse(500, '{"error":"internal"}');
    await expect(getQuestions()).rejects.toThrow(/not a JSON array/);
  });
});

describe('AnswerState.changeAnswer', () => {
  it('keeps one answer per question in the order first answered and tells its listeners', () => {
    const state = new AnswerState();
    let told = 0;
    state.addListener(() => told++);
    state.changeAnswer({ soru_id: 5, secenek_value: 1 });
    state.changeAnswer({ soru_id: 2, secenek_value: 'a' });
    state.changeAnswer({ soru_id: 5, secenek_value: 3 });
    expect(state.answers).toEqual([
      { soru_id: 5, secenek_value: 3 },
      { soru_id: 2, secenek_value: 'a' },
    ]);
    expect(told).toBe(3);
    expect(state.answerTo(5)).toEqual({ soru_id: 5, secenek_value: 3 });
    expect(state.answerTo(9)).toBeUndefined();
  });
});
