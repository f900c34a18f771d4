import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate as generateCertificate } from 'selfsigned';
import { describe, expect } from 'vitest';
import { openHarness, startTestServer } from './support/app';
import { test } from './support/fixtures';

function listen(target: Server): Promise<string> {
  return new Promise((resolve) =>
    target.listen(0, '127.0.0.1', () => resolve(String((target.address() as AddressInfo).port))),
  );
}

const close = (target: Server) => new Promise((resolve) => target.close(resolve));

describe('the recent-earthquake feed in the browser', () => {
  test('parses the simulated documents on the one worker started at start-up, in document order', async ({
    phone,
    server,
  }) => {
    const { page } = await phone.harness();
    // Counted from the page's first script on: the app starts and warms its worker at once.
    await page.addInitScript(() => {
      const Original = window.Worker;
      const counted = window as unknown as { workersStarted: number };
      counted.workersStarted = 0;
      window.Worker = class extends Original {
        constructor(...args: ConstructorParameters<typeof Worker>) {
          super(...args);
          counted.workersStarted++;
        }
      };
    });
    await page.reload();
    await page.waitForFunction(() => window.harness !== undefined);
    const counts: Record<string, number> = {};
    for (const [key, name] of [
      ['gun', 'son24saat'],
      ['hafta', 'sonHafta'],
      ['ay', 'SonAY'],
    ] as const) {
      const raw = await (await fetch(`${server.url}/zeqmap/xmlt/${name}.xml`)).text();
      const quakes = await page.evaluate(async (time) => {
        window.harness!.setParameters('time', time);
        return window.harness!.getEqsFromXML(true);
      }, key);
      expect(quakes.length).toBe(raw.match(/<earhquake\b/g)?.length);
      const times = quakes.map((q) => String(q.time));
      expect(times).toEqual([...times].sort());
      expect(quakes.every((q) => typeof q.lat === 'number' && typeof q.depth === 'number')).toBe(
        true,
      );
      counts[key] = quakes.length;
    }
    expect(counts.gun).toBeGreaterThan(0);
    expect(counts.hafta).toBeGreaterThan(counts.gun!);
    expect(counts.ay).toBeGreaterThan(1000);
    expect(
      await page.evaluate(() => (window as unknown as { workersStarted: number }).workersStarted),
    ).toBe(1);

    const newestBiggest = await page.evaluate(() => window.harness!.getEqsFromXML(false, 'buyuk'));
    const mags = newestBiggest.map((q) => Number(q.mag));
    expect(mags).toEqual([...mags].sort((a, b) => b - a));
  });

  test('keeps choices in IndexedDB: readable at once, still there after a reload', async ({
    phone,
  }) => {
    const { page } = await phone.harness();
    const mags = await page.evaluate(async () => {
      window.harness!.setParameters('time', 'ay');
      window.harness!.setParameters('mag', '+4.0');
      return (await window.harness!.getEqsFromXML(true)).map((q) => Number(q.mag));
    });
    expect(mags.length).toBeGreaterThan(0);
    expect(Math.min(...mags)).toBeGreaterThanOrEqual(4);
    await page.reload();
    await page.waitForFunction(() => window.harness !== undefined);
    expect(
      await page.evaluate(() => [window.harness!.stored('time'), window.harness!.stored('mag')]),
    ).toEqual(['ay', '+4.0']);
  });

  test('downloads an unchanged document once, compressed, and asks again at every request', async ({
    phone,
  }) => {
    const { page } = await phone.harness();
    const answers: { status: number; coding: string | undefined; wireBytes: number }[] = [];
    page.on('requestfinished', (request) => {
      if (!request.url().endsWith('/zeqmap/xmlt/SonAY.xml')) return;
      void Promise.all([request.response(), request.sizes()]).then(([response, sizes]) =>
        answers.push({
          status: response?.status() ?? 0,
          coding: response?.headers()['content-encoding'],
          wireBytes: sizes.responseBodySize,
        }),
      );
    });
    const counts = await page.evaluate(async () => {
      window.harness!.setParameters('time', 'ay');
      const first = await window.harness!.getEqsFromXML(true);
      const again = await window.harness!.getEqsFromXML(false);
      return [first.length, again.length, first.at(-1)?.time === again[0]?.time];
    });
    await expect.poll(() => answers.length).toBe(2);
    expect(counts[0]).toBeGreaterThan(1000);
    expect(counts).toEqual([counts[0], counts[0], true]);
    expect(answers.map((a) => a.status)).toEqual([200, 304]);
    expect(['br', 'gzip']).toContain(answers[0]!.coding);
    expect(answers[1]!.wireBytes).toBe(0);
  });

  test('passes an upstream document through byte for byte', async ({ phone, browser }) => {
    // ISO-8859-1 bytes, an error status, and a Content-Type the app must read as it stands.
    const body = Buffer.from(
      '<?xml version="1.0" encoding="ISO-8859-1"?><eqlist><earhquake name="2026.12.19 11:00:00" ' +
        'lokasyon="G\u00d6LC\u00dcK (KOCAELI)" lat="40.71" lng="29.82" mag="3.4" Depth="8.9"/></eqlist>',
      'latin1',
    );
    const upstream = createHttpServer((req, res) => {
      res.writeHead(req.url === '/zeqmap/xmlt/son24saat.xml' ? 203 : 404, {
        'content-type': 'text/xml; charset=ISO-8859-1',
      });
      res.end(body);
    });
    const port = await listen(upstream);
    const proxy = await startTestServer({ feedUpstream: `http://127.0.0.1:${port}` });
    const { context, page } = await phone.keep(openHarness(browser, proxy));
    try {
      const passed = await page.evaluate(() => window.harness!.get('/zeqmap/xmlt/son24saat.xml'));
      expect(passed.status).toBe(203);
      expect(passed.contentType).toBe('text/xml; charset=ISO-8859-1');
      expect(Buffer.from(passed.bytes).equals(body)).toBe(true);
      const quakes = await page.evaluate(() => window.harness!.getEqsFromXML(true));
      expect(quakes.map((q) => q.location)).toEqual(['GÖLCÜK (KOCAELI)']);
    } finally {
      // The page first: the server waits for the connections the page still holds.
      await context.close();
      await proxy.close();
      await close(upstream);
    }
  });

  test('cannot reach a server whose certificate does not verify', async ({ phone }) => {
    const pems = await generateCertificate([{ name: 'commonName', value: '127.0.0.1' }]);
    const tls = createHttpsServer({ key: pems.private, cert: pems.cert }, (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/xml', 'access-control-allow-origin': '*' });
      res.end('<eqlist/>');
    });
    const url = `https://127.0.0.1:${await listen(tls)}/zeqmap/xmlt/son24saat.xml`;
    const strict = await phone.harness();
    // The same server is reachable once certificate errors are waved through: the failure
    // above is the certificate's, not the address's.
    const lax = await phone.harness({ ignoreHTTPSErrors: true });
    try {
      const outcome = (page: typeof strict.page) =>
        page.evaluate(
          (target) =>
            window.harness!.get(target).then(
              (r) => `status ${r.status}`,
              () => 'failed',
            ),
          url,
        );
      expect(await outcome(strict.page)).toBe('failed');
      expect(await outcome(lax.page)).toBe('status 200');
    } finally {
      await close(tls);
    }
  });
});
