/**
 * Chromium driven over the DevTools protocol with none of its agents switched on in the page,
 * for figures that such an agent changes. Playwright switches on the Runtime agent in every
 * page it drives, and with it V8 captures a detailed stack trace, source positions included,
 * for every Error the page creates: React DOM's evaluation, which creates a few, took 11 ms
 * instead of 1.7 ms at full speed. A phone has no agent in its pages; a page opened here
 * neither. Commands that need no agent (navigation, an expression evaluated, throttling) are
 * what it sends.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import WebSocket from 'ws';
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/support/chromium';

interface Answer {
  readonly id: number;
  readonly result?: Record<string, unknown>;
  readonly error?: { readonly message: string };
}

/** One page of a plain browser: commands go to it alone. */
export interface PlainPage {
  send(method: string, params?: object): Promise<Record<string, unknown>>;
  /** The value of `expression` in the page, as JSON carries it. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

export interface PlainBrowser {
  /** A blank page, its script `startScript` run before the page's own in every document. */
  newPage(startScript?: string): Promise<PlainPage>;
  /** A command to the browser itself. */
  send(method: string, params?: object): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/** As Playwright launches it, headless and with the sandbox off, and its DevTools socket. */
const LAUNCH_ARGS = [...CHROMIUM_ARGS, '--headless', '--no-sandbox', '--remote-debugging-port=0'];

function devToolsAddress(browser: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let printed = '';
    const onData = (data: Buffer) => {
      printed += data.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(printed);
      if (!found) return;
      browser.stderr!.off('data', onData);
      resolve(found[1]!);
    };
    browser.stderr!.on('data', onData);
    browser.once('exit', (code) => reject(new Error(`Chromium ended (${code}): ${printed}`)));
  });
}

/** Chromium with its profile in `userDataDir` (a profile set up beforehand is taken as it is). */
export async function launchPlainChromium(userDataDir: string): Promise<PlainBrowser> {
  const browser = spawn(findChromium(), [...LAUNCH_ARGS, `--user-data-dir=${userDataDir}`], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const socket = new WebSocket(await devToolsAddress(browser), { perMessageDeflate: false });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let lastId = 0;
  const waiting = new Map<number, (answer: Answer) => void>();
  socket.on('message', (data) => {
    const answer = JSON.parse(String(data)) as Partial<Answer>;
    if (answer.id === undefined) return;
    waiting.get(answer.id)?.(answer as Answer);
    waiting.delete(answer.id);
  });
  const send = async (method: string, params: object = {}, sessionId?: string) => {
    const id = ++lastId;
    const answer = await new Promise<Answer>((resolve) => {
      waiting.set(id, resolve);
      socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
    if (answer.error) throw new Error(`${method}: ${answer.error.message}`);
    return answer.result ?? {};
  };

  return {
    send: (method, params) => send(method, params),
    async newPage(startScript) {
      const { targetId } = (await send('Target.createTarget', { url: 'about:blank' })) as {
        targetId: string;
      };
      const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as {
        sessionId: string;
      };
      if (startScript) {
        // The Page agent runs in the browser, not in the page's JavaScript.
        await send('Page.enable', {}, sessionId);
        await send('Page.addScriptToEvaluateOnNewDocument', { source: startScript }, sessionId);
      }
      return {
        send: (method, params) => send(method, params, sessionId),
        async evaluate<T>(expression: string) {
          const { result, exceptionDetails } = (await send(
            'Runtime.evaluate',
            { expression, returnByValue: true, awaitPromise: true },
            sessionId,
          )) as { result: { value: T }; exceptionDetails?: { text: string } };
          if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
          return result.value;
        },
        close: async () => void (await send('Target.closeTarget', { targetId })),
      };
    },
    async close() {
      socket.close();
      if (browser.exitCode === null) {
        const ended = new Promise((resolve) => browser.once('exit', resolve));
        browser.kill();
        await ended;
      }
    },
  };
}
