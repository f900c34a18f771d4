import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AnswerState } from '../core/services/answer';
import { Question } from '../models/question_model';
import { QuestionRow } from './question_row';

afterEach(cleanup);

const question = new Question({
  id: 4,
  code: 'S04',
  content: 'Nasıl hissettiniz?',
  answers: [
    { secenek_value: 0, secenek_icerik: 'Hafif' },
    { secenek_icerik: 'Bilmiyorum' },
    { secenek_value: { derece: 2 }, secenek_icerik: 'Güçlü' },
  ],
});

function renderRow() {
  const answerState = new AnswerState();
  render(<QuestionRow question={question} index={0} count={1} answerState={answerState} />);
  const checked = () =>
    screen
      .getAllByRole('radio')
      .map((radio) => (radio as HTMLInputElement).checked)
      .join(' ');
  return { answerState, checked };
}

describe('a question row', () => {
  it('marks only the chosen choice, the value 0 and a choice without a value included', () => {
    const { answerState, checked } = renderRow();
    expect(checked()).toBe('false false false');
    fireEvent.click(screen.getByLabelText('Bilmiyorum'));
    expect(checked()).toBe('false true false');
    expect(answerState.answers).toEqual([{ soru_id: 4, secenek_value: undefined }]);
    fireEvent.click(screen.getByLabelText('Hafif'));
    expect(checked()).toBe('true false false');
    fireEvent.click(screen.getByLabelText('Güçlü'));
    expect(checked()).toBe('false false true');
    expect(answerState.answers).toEqual([{ soru_id: 4, secenek_value: { derece: 2 } }]);
  });
});
