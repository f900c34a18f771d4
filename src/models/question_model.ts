/** A JSON value as the survey service sends it. */
export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/**
 * One choice of a question, kept as the decoded JSON object: "secenek_value" identifies it
 * within its question and is what an answer records; "secenek_icerik" is the text shown. A
 * choice that comes without a value is still shown and can be chosen: its answer has no value
 * either, as choices without one are alike.
 */
export interface QuestionOption {
  readonly secenek_value?: JsonValue;
  readonly secenek_icerik: string;
  readonly [key: string]: JsonValue | undefined;
}

/** The plain fields of a question; the shape in which questions cross a worker. */
export interface QuestionFields {
  /** The question's number at the survey service; answers refer to it. */
  readonly id: number;
  /** The question's code; a submission names the question by it. */
  readonly code: string;
  readonly content: string;
  /** The choices, in the order sent. */
  readonly answers: readonly QuestionOption[];
}

/** One question of the felt-earthquake questionnaire. */
export class Question implements QuestionFields {
  readonly id: number;
  readonly code: string;
  readonly content: string;
  readonly answers: readonly QuestionOption[];

  constructor({ id, code, content, answers }: QuestionFields) {
    this.id = id;
    this.code = code;
    this.content = content;
    this.answers = answers;
  }

  toString(): string {
    return (
      `Question(id: ${this.id}, code: ${this.code}, content: ${this.content}, ` +
      `answers: ${JSON.stringify(this.answers)})`
    );
  }
}
