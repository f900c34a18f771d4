import type { JsonValue } from '../../models/question_model';

/**
 * One recorded answer: the question's id and the chosen option's value, unchanged (absent when
 * the option came without one).
 */
export interface Answer {
  readonly soru_id: number;
  readonly secenek_value?: JsonValue;
}

/**
 * The answers chosen so far, at most one per question, in the order the questions were first
 * answered. Listeners are told after every change.
 */
export class AnswerState {
  readonly answers: Answer[] = [];
  /** Counts the changes, so a view can tell that the answers are no longer what it drew. */
  version = 0;
  private readonly listeners = new Set<() => void>();

  /** Records the answer, replacing an earlier one to the same question in its place. */
  changeAnswer(answer: Answer): void {
    const index = this.answers.findIndex((stored) => stored.soru_id === answer.soru_id);
    if (index === -1) this.answers.push(answer);
    else this.answers[index] = answer;
    this.version++;
    this.notifyListeners();
  }

  /** The recorded answer to a question, or undefined when it has none. */
  answerTo(questionId: number): Answer | undefined {
    return this.answers.find((stored) => stored.soru_id === questionId);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
