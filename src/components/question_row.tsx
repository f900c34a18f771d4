import { useSyncExternalStore } from 'react';
import type { AnswerState } from '../core/services/answer';
import { answerText } from '../core/services/felt_report';
import type { JsonValue, Question } from '../models/question_model';
import './question_row.css';

/**
 * Option values are JSON values; two are the same when they write the same JSON. Two absent
 * values are the same too.
 */
export function sameValue(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  return a === b || (typeof a === 'object' && JSON.stringify(a) === JSON.stringify(b));
}

interface QuestionRowProps {
  readonly question: Question;
  /** From 0. */
  readonly index: number;
  readonly count: number;
  readonly answerState: AnswerState;
}

/**
 * One question: "i/n", four spaces and the question in bold, then one radio line per choice.
 * The row redraws from the answer state, so a tap moves the mark at once.
 */
export function QuestionRow({ question, index, count, answerState }: QuestionRowProps) {
  useSyncExternalStore(
    (listener) => answerState.addListener(listener),
    () => answerState.version,
  );
  const recorded = answerState.answerTo(question.id);
  const titleId = `question-${index}-title`;
  return (
    <section className="question-row" role="radiogroup" aria-labelledby={titleId}>
      <h2 id={titleId} className="question-row__title">
        {`${index + 1}/${count}    ${question.content}`}
      </h2>
      {question.answers.map((option, optionIndex) => {
        const chosen =
          recorded !== undefined && sameValue(recorded.secenek_value, option.secenek_value);
        return (
          <label
            key={optionIndex}
            className={
              chosen ? 'question-row__option question-row__option--chosen' : 'question-row__option'
            }
          >
            <input
              type="radio"
              name={`question-${index}`}
              value={answerText(option.secenek_value)}
              checked={chosen}
              onChange={() =>
                answerState.changeAnswer({
                  soru_id: question.id,
                  secenek_value: option.secenek_value,
                })
              }
            />
            <span>{option.secenek_icerik}</span>
          </label>
        );
      })}
    </section>
  );
}
