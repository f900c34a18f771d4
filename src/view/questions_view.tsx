import { IonPage, useIonAlert } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { CentredAppBar } from '../components/detail/centred_app_bar';
import { LoadingView } from '../components/loading_view';
import { QuestionRow } from '../components/question_row';
import { SnackBar, type SnackBarMessage } from '../components/snack_bar';
import { surveyBaseUrl } from '../config';
import { esPrint } from '../core/es_print';
import { AnswerState } from '../core/services/answer';
import {
  FELT_REPORT_PATH,
  feltReportJson,
  postFeltReport,
  ReportKeys,
} from '../core/services/felt_report';
import { getQuestions } from '../core/services/questions';
import type { Question } from '../models/question_model';
import type { TamberloEQ } from '../models/tamberlo_model';
import { useNavigator, usePage } from '../ui/navigator';
import './questions_view.css';

export const SNACK_BAR_MS = 500;
export const CLOSE_AFTER_MS = 1000;
/** A send that got no answer at all, within the time-out or because there was no network. */
export const NO_ANSWER_TEXT = 'Sunucu yanıt vermedi. Lütfen tekrar deneyin.';

type Outcome =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'ready'; readonly questions: readonly Question[] };

interface QuestionsViewProps {
  /** The earthquake being reported. */
  readonly eq: TamberloEQ;
  /** The device's position when the report was opened; absent values are accepted. */
  readonly lat?: number | undefined;
  readonly lng?: number | undefined;
}

/**
 * The screen's state: the questions, the answers (one state shared by every row), and the
 * submission, which reads the question codes from the list drawn. A report is sent at
 * most once while one is on its way, and never again once the service has accepted it, so
 * one felt earthquake is never counted twice; a refused or unanswered report keeps the screen
 * and its answers so that it can be sent again. A body sent again carries the key it was
 * first sent with, so a report whose answer was lost, and that the service kept all the same,
 * is not kept again; answers edited since make another body and a new key.
 */
function useQuestionsViewState({ eq, lat, lng }: QuestionsViewProps) {
  const navigator = useNavigator();
  const page = usePage();
  const [presentAlert] = useIonAlert();
  const [answerState] = useState(() => new AnswerState());
  const [reportKeys] = useState(() => new ReportKeys());
  const [outcome, setOutcome] = useState<Outcome>({ status: 'loading' });
  const [snackBar, setSnackBar] = useState<SnackBarMessage>();
  const shown = useRef(false);
  const asking = useRef(false);
  const posting = useRef(false);
  const accepted = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    shown.current = true;
    let current = true;
    getQuestions().then(
      (questions) => {
        if (current) setOutcome({ status: 'ready', questions });
      },
      () => {
        if (current) setOutcome({ status: 'failed' });
      },
    );
    const pending = timers.current;
    return () => {
      current = false;
      shown.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);

  /** "Gönder" of the warning closes it with yes; "Vazgeç" or any other way out, with no. */
  const confirmIncomplete = () =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header: 'Uyarı',
        message: 'Tüm sorulara cevap vermediniz, yine de göndermek istiyor musunuz?',
        buttons: [
          { text: 'Vazgeç', role: 'cancel' },
          { text: 'Gönder', role: 'confirm' },
        ],
        onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
      });
    });

  const tell = (message: SnackBarMessage) => {
    setSnackBar(message);
    later(SNACK_BAR_MS, () =>
      setSnackBar((shownNow) => (shownNow === message ? undefined : shownNow)),
    );
  };

  const postQuestion = async (url: string, json: string) => {
    posting.current = true;
    let status: number | undefined;
    try {
      status = await postFeltReport(url, json, reportKeys.keyFor(json));
    } catch {
      // No answer at all: the answers stay for another press; unchanged, they keep their key.
    } finally {
      posting.current = false;
    }
    if (!shown.current) return;
    if (status === undefined) {
      tell({ text: NO_ANSWER_TEXT, tone: 'failure' });
      return;
    }
    tell(
      status === 200
        ? { text: 'Cevaplarınız gönderilmiştir.', tone: 'success' }
        : { text: `Cevaplarınız gönderilememiştir. Hata kodu: ${status}`, tone: 'failure' },
    );
    if (status !== 200) return;
    accepted.current = true;
    // This page, not the top one: a tapped notification may have opened a page over it.
    later(CLOSE_AFTER_MS, () => navigator.remove(page));
  };

  const send = async () => {
    if (outcome.status !== 'ready' || asking.current || posting.current || accepted.current) return;
    if (answerState.answers.length < outcome.questions.length) {
      asking.current = true;
      const confirmed = await confirmIncomplete();
      asking.current = false;
      if (!confirmed || !shown.current || posting.current || accepted.current) return;
    }
    // The codes of the questions drawn: read from the list itself, so a press that comes right
    // after the list appears sends them too.
    const codes = new Map(outcome.questions.map((question) => [question.id, question.code]));
    const json = feltReportJson({
      eq,
      userLat: lat,
      userLng: lng,
      answers: answerState.answers,
      codes,
    });
    esPrint(`Gönderilen cevaplar: ${JSON.stringify(answerState.answers)}`);
    esPrint(`Gönderilen JSON: ${json}`);
    esPrint(`Gönderilen soru kodları: ${JSON.stringify(Object.fromEntries(codes))}`);
    void postQuestion(`${surveyBaseUrl}${FELT_REPORT_PATH}`, json);
  };

  return { answerState, outcome, snackBar, send };
}

/**
 * The felt-earthquake report of one earthquake, opened from its detail page with the user's
 * position: the survey service's questions, one choice each, and "Gönder".
 */
export function QuestionsView(props: QuestionsViewProps) {
  const { answerState, outcome, snackBar, send } = useQuestionsViewState(props);
  return (
    <IonPage className="questions-view" data-lat={props.lat} data-lng={props.lng}>
      <CentredAppBar />
      <div className="questions-view__body">
        {outcome.status === 'loading' ? <LoadingView /> : null}
        {outcome.status === 'failed' ? (
          <p className="centered-message">Bir hata oluştu. Lütfen tekrar deneyiniz.</p>
        ) : null}
        {outcome.status === 'ready' ? (
          <>
            <div className="questions-view__list">
              {outcome.questions.map((question, index) => (
                <QuestionRow
                  key={index}
                  question={question}
                  index={index}
                  count={outcome.questions.length}
                  answerState={answerState}
                />
              ))}
            </div>
            <div className="questions-view__footer">
              <button type="button" className="questions-view__send" onClick={() => void send()}>
                Gönder
              </button>
              <SnackBar message={snackBar} />
            </div>
          </>
        ) : null}
      </div>
    </IonPage>
  );
}
