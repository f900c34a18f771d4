import { afterEach, describe, expect, it, vi } from 'vitest';
import { fromColumns } from '../../core/parsing/earthquake_columns';
import { WorkerThreadsDouble } from './double';
import { ReplacedJobError } from './definitions';
import { JOB_TIMEOUT_MS, WebBackgroundWorker } from './web';

function feed(...names: string[]) {
  const rows = names.map(
    (name) =>
      `<earhquake name="2026.12.19 ${name}" lokasyon="SINDIRGI (BALIKESIR)" lat="39.2" ` +
      `lng="28.1" mag="3.4" Depth="7.0"/>`,
  );
  const bytes = new TextEncoder().encode(`<eqlist>${rows.join('')}</eqlist>`);
  return {
    bytes,
    contentType: 'text/xml; charset=UTF-8',
    oldestFirst: true,
    sortKey: undefined,
    magKey: 'hepsi',
  };
}

const timesOf = (columns: Parameters<typeof fromColumns>[0]) =>
  fromColumns(columns).map((quake) => quake.time);

afterEach(() => {
  vi.useRealTimers();
});

describe('the web background worker', () => {
  it('runs every call, warm-up first, on the one worker started when it was warmed', async () => {
    const threads = new WorkerThreadsDouble();
    const worker = new WebBackgroundWorker({ start: threads.start });
    worker.warm();
    worker.warm();
    expect(threads.threads).toHaveLength(1);

    const input = feed('10:00:00', '11:00:00');
    const columns = await worker.run('parseFeedResponse', input, [input.bytes.buffer]);
    expect(timesOf(columns)).toEqual(['2026.12.19 10:00:00', '2026.12.19 11:00:00']);
    // Moved to the worker, not copied.
    expect(input.bytes.byteLength).toBe(0);
    await expect(worker.run('parseHistory', ['[]'])).resolves.toMatchObject({ records: [] });
    await expect(worker.run('parseQuestions', ['[]'])).resolves.toEqual([]);

    expect(threads.threads).toHaveLength(1);
    expect(threads.threads[0]!.jobs).toEqual([
      'warmUp',
      'parseFeedResponse',
      'parseHistory',
      'parseQuestions',
    ]);
    expect(threads.threads[0]!.ended).toBe(false);
  });

  it('starts its worker at the first call when nobody warmed it, and warms none after', async () => {
    const threads = new WorkerThreadsDouble();
    const worker = new WebBackgroundWorker({ start: threads.start });
    expect(threads.threads).toHaveLength(0);
    await worker.run('parseQuestions', ['[]']);
    worker.warm();
    expect(threads.threads).toHaveLength(1);
    expect(threads.threads[0]!.jobs).toEqual(['parseQuestions']);
  });

  it('runs calls one at a time and settles them in the order they were made', async () => {
    const threads = new WorkerThreadsDouble();
    const worker = new WebBackgroundWorker({ start: threads.start });
    const settled: (string | undefined)[] = [];
    const calls = ['08:00:00', '09:00:00', '10:00:00'].map((time) =>
      worker.run('parseFeedResponse', feed(time)).then((columns) => {
        settled.push(...timesOf(columns));
      }),
    );
    await Promise.all(calls);
    expect(settled).toEqual(['2026.12.19 08:00:00', '2026.12.19 09:00:00', '2026.12.19 10:00:00']);
    expect(threads.threads[0]!.mostAtOnce).toBe(1);
  });

  it('drops a call still waiting when its caller asks again; others wait their turn', async () => {
    const threads = new WorkerThreadsDouble();
    const worker = new WebBackgroundWorker({ start: threads.start });
    const outcome = (call: Promise<unknown>) =>
      call.then(
        () => 'ran',
        (error: unknown) => (error instanceof ReplacedJobError ? 'replaced' : String(error)),
      );
    const calls = [
      worker.run('parseFeedResponse', feed('08:00:00'), [], 'map'),
      worker.run('parseFeedResponse', feed('09:00:00'), [], 'map'),
      worker.run('parseQuestions', ['[]'], [], 'questions'),
      worker.run('parseFeedResponse', feed('10:00:00'), [], 'map'),
      worker.run('parseHistory', ['[]']),
      worker.run('parseFeedResponse', feed('11:00:00'), [], 'map'),
    ].map(outcome);
    // The first was running when the others came: only the later ones waiting are dropped.
    expect(await Promise.all(calls)).toEqual(['ran', 'replaced', 'ran', 'replaced', 'ran', 'ran']);
    expect(threads.threads[0]!.jobs).toEqual([
      'parseFeedResponse',
      'parseQuestions',
      'parseHistory',
      'parseFeedResponse',
    ]);
  });

  it('keeps its worker when a job throws, and rejects that call with the job’s message', async () => {
    const threads = new WorkerThreadsDouble();
    const worker = new WebBackgroundWorker({ start: threads.start });
    await expect(worker.run('parseQuestions', ['{'])).rejects.toThrow(/JSON/);
    await expect(worker.run('parseFeedResponse', feed('12:00:00'))).resolves.toBeDefined();
    expect(threads.threads).toHaveLength(1);
  });

  it('replaces a crashed worker: its call fails, the waiting and later calls run on a new one', async () => {
    const threads = new WorkerThreadsDouble((request) =>
      request.job === 'parseHistory' ? 'crash' : 'answer',
    );
    const worker = new WebBackgroundWorker({ start: threads.start });
    const crashed = worker.run('parseHistory', ['[]']);
    const waiting = worker.run('parseFeedResponse', feed('13:00:00'));
    await expect(crashed).rejects.toThrow('Uncaught RangeError while running parseHistory');
    expect(timesOf(await waiting)).toEqual(['2026.12.19 13:00:00']);
    await expect(worker.run('parseQuestions', ['[]'])).resolves.toEqual([]);

    expect(threads.threads).toHaveLength(2);
    expect(threads.threads[0]!.ended).toBe(true);
    expect(threads.threads[1]!.jobs).toEqual(['parseFeedResponse', 'parseQuestions']);
    expect(threads.threads[1]!.ended).toBe(false);
  });

  it('replaces a hung worker after the time-out: its call fails, the one waiting runs', async () => {
    vi.useFakeTimers();
    const threads = new WorkerThreadsDouble((request) =>
      request.job === 'parseHistory' ? 'hang' : 'answer',
    );
    const worker = new WebBackgroundWorker({ start: threads.start });
    let hungOutcome: unknown;
    worker.run('parseHistory', ['[]']).catch((error: unknown) => (hungOutcome = error));
    let waitingOutcome: unknown;
    void worker.run('parseQuestions', ['[]']).then((value) => (waitingOutcome = value));

    await vi.advanceTimersByTimeAsync(JOB_TIMEOUT_MS - 1);
    expect(hungOutcome).toBeUndefined();
    expect(waitingOutcome).toBeUndefined();
    expect(threads.threads).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1);
    expect(hungOutcome).toEqual(
      new Error(`The background worker did not answer within ${JOB_TIMEOUT_MS} ms.`),
    );
    expect(threads.threads[0]!.ended).toBe(true);
    // The call that waited gets the whole time-out of its own on the new worker.
    expect(waitingOutcome).toEqual([]);
    expect(threads.threads).toHaveLength(2);
    expect(threads.threads[1]!.jobs).toEqual(['parseQuestions']);
  });

  it('fails a call whose worker cannot be started, and tries again at the next call', async () => {
    const threads = new WorkerThreadsDouble();
    let attempts = 0;
    const worker = new WebBackgroundWorker({
      start: (events) => {
        if (++attempts === 1) throw new Error('Workers are not allowed here.');
        return threads.start(events);
      },
    });
    await expect(worker.run('parseQuestions', ['[]'])).rejects.toThrow('not allowed');
    await expect(worker.run('parseQuestions', ['[]'])).resolves.toEqual([]);
    expect(attempts).toBe(2);
    expect(threads.threads).toHaveLength(1);
  });

  it('fails a call whose input cannot be sent, and keeps the worker for the next', async () => {
    const threads = new WorkerThreadsDouble();
    const worker = new WebBackgroundWorker({ start: threads.start });
    const input = feed('14:00:00');
    await worker.run('parseFeedResponse', input, [input.bytes.buffer]);
    // The same buffer again: it has already moved to the worker.
    await expect(worker.run('parseFeedResponse', input, [input.bytes.buffer])).rejects.toThrow();
    await expect(worker.run('parseQuestions', ['[]'])).resolves.toEqual([]);
    expect(threads.threads).toHaveLength(1);
  });
});
