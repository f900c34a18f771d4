import {
  act,
  cleanup,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
} from '@testing-library/react';
import { useEffect, type ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThrottledDebugPrint, setDebugPrint } from '../platform/debug_log';
import { HttpOverrides, type HttpResponse } from '../platform/http';
import {
  FakeHttpClient,
  FakeHttpOverrides,
  textResponse,
  type RecordedRequest,
} from '../platform/http/double';
import { NavigatorHost, useNavigator, type Navigator } from '../ui/navigator';
import { NO_ANSWER_TEXT, QuestionsView } from './questions_view';
import { makeQuake } from '../testing/quake';
import { installShellPlatform } from '../testing/shell_test_platform';

const QUESTIONS = [
  {
    id: 1,
    createdDate: '2026-01-01T00:00:00',
    soru_kodu: 'S01',
    soru_icerik: 'Depremi nerede hissettiniz?',
    silindi: false,
    secenek: [
      { secenek_value: 1, secenek_icerik: 'Evde' },
      { secenek_value: 2, secenek_icerik: 'Dışarıda' },
    ],
  },
  {
    id: 2,
    createdDate: '2026-01-01T00:00:00',
    soru_kodu: 'S02',
    soru_icerik: 'Eşyalar düştü mü?',
    silindi: false,
    secenek: [
      { secenek_value: 'evet', secenek_icerik: 'Evet' },
      { secenek_value: 'hayir', secenek_icerik: 'Hayır' },
    ],
  },
];

/**
 * The survey service: serves the questions, and answers each report when the test says so
 * (with a status, or with a failure as when there is no network), or never.
 */
class SurveyService {
  readonly http = new FakeHttpClient((request) => {
    if (request.method === 'GET') return textResponse(200, JSON.stringify(QUESTIONS));
    return new Promise<HttpResponse>((resolve, reject) =>
      this.waiting.push({
        answer: (status) => resolve(textResponse(status, '{}', 'application/json')),
        fail: (error) => reject(error),
      }),
    );
  });

  private readonly waiting: {
    answer: (status: number) => void;
    fail: (error: Error) => void;
  }[] = [];

  get reports(): RecordedRequest[] {
    return this.http.requests.filter((request) => request.method === 'POST');
  }

  /** Answers the latest report still waiting; one left unanswered stays so. */
  answer(status: number) {
    this.waiting.pop()!.answer(status);
  }

  fail(error: Error) {
    this.waiting.pop()!.fail(error);
  }
}

let navigator: Navigator;

function Page({ name }: { name: string }) {
  const nav = useNavigator();
  useEffect(() => {
    navigator = nav;
  }, [nav]);
  return <p>{name}</p>;
}

const eq = makeQuake();
const questionnaire = () => <QuestionsView eq={eq} lat={40.77} lng={29.92} />;

let service: SurveyService;

beforeAll(() => setDebugPrint(new ThrottledDebugPrint(() => {})));

beforeEach(async () => {
  await installShellPlatform();
  service = new SurveyService();
  HttpOverrides.global = new FakeHttpOverrides(service.http);
});

afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

/** Shows the page, waits for its questions and answers each with its first choice. */
async function fillIn(initial: ReactElement, then?: () => void) {
  render(<NavigatorHost initial={initial} />);
  then?.();
  await screen.findByText('2/2    Eşyalar düştü mü?', {
    normalizer: getDefaultNormalizer({ collapseWhitespace: false }),
  });
  fireEvent.click(screen.getByRole('radio', { name: 'Evde' }));
  fireEvent.click(screen.getByRole('radio', { name: 'Evet' }));
  // From here on the screen's timers run when the test says.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

const send = () => fireEvent.click(screen.getByRole('button', { name: 'Gönder' }));
const snackBar = () => document.querySelector('.snack-bar');
const visiblePages = () =>
  [...document.querySelectorAll('.nav-page:not(.nav-page--hidden)')].map((p) =>
    p.querySelector('.questions-view') ? 'anket' : p.textContent,
  );
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('the questionnaire', () => {
  it('closes itself a second after the report is accepted, not the page opened over it', async () => {
    await fillIn(<Page name="detay" />, () => {
      act(() => void navigator.push(questionnaire()));
    });
    send();
    expect(service.reports).toHaveLength(1);
    // A notification is tapped while the report is on its way: its earthquake opens on top.
    act(() => void navigator.push(<Page name="bildirim" />));
    service.answer(200);
    await advance(0);
    await advance(999);
    expect(document.querySelector('.questions-view')).not.toBeNull();
    await advance(1);
    expect(document.querySelector('.questions-view')).toBeNull();
    expect(visiblePages()).toEqual(['bildirim']);
    await act(async () => expect(await navigator.back()).toBe(true));
    expect(visiblePages()).toEqual(['detay']);
  });

  it.each<[string, () => Promise<unknown>]>([
    // Just under 15 seconds have passed when this is called.
    ['never answers', () => advance(1)],
    ['cannot be reached', () => (service.fail(new TypeError('Failed to fetch')), advance(0))],
  ])(
    'tells when the service %s, keeps the answers and sends the same report again',
    async (_, noAnswer) => {
      await fillIn(questionnaire());
      send();
      const [first] = service.reports;
      expect(first).toMatchObject({ timeoutMs: 15_000 });
      expect(Object.keys(first!.headers)).toEqual(['Content-Type', 'Idempotency-Key']);
      const key = first!.headers['Idempotency-Key'];
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      await advance(14_999);
      // Nothing to tell yet, and a press while it is on its way sends nothing.
      expect(snackBar()).toBeNull();
      send();
      expect(service.reports).toHaveLength(1);

      await noAnswer();
      expect(snackBar()?.textContent).toBe(NO_ANSWER_TEXT);
      expect(snackBar()?.className).toContain('snack-bar--failure');
      expect(screen.getByRole('radio', { name: 'Evde' })).toHaveProperty('checked', true);
      expect(screen.getByRole('radio', { name: 'Evet' })).toHaveProperty('checked', true);
      await advance(1_000);
      expect(snackBar()).toBeNull();
      expect(document.querySelector('.questions-view')).not.toBeNull();

      send();
      expect(service.reports).toHaveLength(2);
      expect(service.reports[1]).toEqual(first);
      service.answer(200);
      await advance(0);
      expect(snackBar()?.textContent).toBe('Cevaplarınız gönderilmiştir.');
    },
  );

  it('sends an answer edited after a lost send under a new key, and it unchanged under that key', async () => {
    await fillIn(questionnaire());
    const sendLost = async () => {
      send();
      service.fail(new TypeError('Failed to fetch'));
      await advance(1_000);
    };
    await sendLost();
    fireEvent.click(screen.getByRole('radio', { name: 'Dışarıda' }));
    await sendLost();
    await sendLost();
    const [first, edited, again] = service.reports.map((report) => ({
      body: report.body,
      key: report.headers['Idempotency-Key'],
    }));
    expect(edited!.body).not.toBe(first!.body);
    expect(edited!.key).not.toBe(first!.key);
    expect(again).toEqual(edited);
  });

  it('gives each filled-in questionnaire its own key', async () => {
    const keys: (string | undefined)[] = [];
    for (let opening = 0; opening < 2; opening++) {
      await fillIn(questionnaire());
      send();
      keys.push(service.reports.at(-1)?.headers['Idempotency-Key']);
      vi.useRealTimers();
      cleanup();
    }
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(2);
  });
});
