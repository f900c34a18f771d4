import { beforeEach, describe, expect, it } from 'vitest';
import {
  FakeHttpClient,
  FakeHttpOverrides,
  textResponse,
  type HttpHandler,
} from '../../platform/http/double';
import { HttpOverrides } from '../../platform/http';
import { MemoryBackend, createMemoryStore } from '../../platform/store/double';
import { keyValueStore } from '../../platform/store';
import { InProcessBackgroundWorker } from '../../platform/worker/double';
import { backgroundWorker } from '../../platform/worker';
import { PARAMETERS_BOX, getEqsFromXML, loadDefaults, setParameters } from './earthquake';

const DOC = (...mags: number[]) =>
  `<?xml version="1.0" encoding="UTF-8"?><eqlist>${mags
    .map(
      (m, i) =>
        `<earhquake name="2026.12.19 10:0${i}:00" lokasyon="GÖLCÜK (KOCAELİ)" lat="40.7" lng="29.8" mag="${m}" Depth="9.1"/>`,
    )
    .join('')}</eqlist>`;

let http: FakeHttpClient;
let backend: MemoryBackend;
let worker: InProcessBackgroundWorker;

async function install(handler: HttpHandler, holdWrites = false) {
  http = new FakeHttpClient(handler);
  HttpOverrides.global = new FakeHttpOverrides(http);
  backend = new MemoryBackend({ holdWrites });
  const store = createMemoryStore(backend);
  await store.init('documents');
  await store.openBox('loginState');
  await store.openBox(PARAMETERS_BOX);
  keyValueStore.set(store);
  worker = new InProcessBackgroundWorker();
  backgroundWorker.set(worker);
}

describe('getEqsFromXML', () => {
  beforeEach(() => install(() => textResponse(200, DOC(2.1, 4.5, 3.0), 'text/xml; charset=UTF-8')));

  it('on an empty store fetches the 24-hour document with every magnitude, on the worker', async () => {
    const quakes = await getEqsFromXML(false, 'kucuk');
    expect(http.requests).toEqual([
      { method: 'GET', url: '/zeqmap/xmlt/son24saat.xml', headers: {} },
    ]);
    expect(worker.jobsRun).toEqual(['parseFeedResponse']);
    expect(quakes.map((q) => q.mag)).toEqual([2.1, 3.0, 4.5]);
    expect(quakes[0]?.location).toBe('GÖLCÜK (KOCAELİ)');
  });

  it('follows the stored range and magnitude at once, before the writes reach storage', async () => {
    await install(() => textResponse(200, DOC(2.1, 4.5, 4.0)), true);
    void setParameters('time', 'ay');
    void setParameters('mag', '+4.0');
    expect(backend.pendingWrites).toBe(2);
    const quakes = await getEqsFromXML(true);
    expect(http.requests.map((r) => r.url)).toEqual(['/zeqmap/xmlt/SonAY.xml']);
    expect(quakes.map((q) => q.mag)).toEqual([4.5, 4.0]);
  });

  it.each([
    ['hafta', '/zeqmap/xmlt/sonHafta.xml'],
    ['gun', '/zeqmap/xmlt/son24saat.xml'],
    ['yil', '/zeqmap/xmlt/null.xml'],
  ])('time key %s fetches %s', async (time, url) => {
    void setParameters('time', time);
    await getEqsFromXML(true);
    expect(http.requests.at(-1)?.url).toBe(url);
  });

  it('hands any status to the parser: an XML error page is an empty list, an HTML one a failure', async () => {
    await install(() => textResponse(503, '<?xml version="1.0"?><error>Bakım</error>'));
    await expect(getEqsFromXML(true)).resolves.toEqual([]);
    await install(() => textResponse(500, '<html><body>Hata<br></body></html>', 'text/html'));
    await expect(getEqsFromXML(true)).rejects.toThrow();
  });

  it('fails on a body the header declares UTF-8 that is not UTF-8, else reads it as ISO-8859-1', async () => {
    const latin1 = (doc: string) =>
      Uint8Array.from(doc.replace('GÖLCÜK (KOCAELİ)', 'G\u00d6LC\u00dcK'), (c) => c.charCodeAt(0));
    await install(() => textResponse(200, latin1(DOC(3.3)), 'text/xml; charset=utf-8'));
    await expect(getEqsFromXML(true)).rejects.toThrow();
    // Without a charset in the header, the document's own declaration says UTF-8, wrongly.
    await install(() => textResponse(200, latin1(DOC(3.3)), 'text/xml'));
    expect((await getEqsFromXML(true))[0]?.location).toBe('GÖLCÜK');
    const undeclared = latin1(DOC(3.3).replace(' encoding="UTF-8"', ''));
    await install(() => textResponse(200, undeclared, 'text/xml'));
    expect((await getEqsFromXML(true))[0]?.location).toBe('GÖLCÜK');
  });

  it('fails when the connection fails or the stored magnitude is not an option', async () => {
    await install(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(getEqsFromXML(true)).rejects.toThrow('Failed to fetch');
    await install(() => textResponse(200, DOC(1)));
    void setParameters('mag', '+9.0');
    await expect(getEqsFromXML(true)).rejects.toThrow();
  });
});

describe('getEqsFromXML on a feed that revalidates', () => {
  it('asks again with the validators and parses the kept document on 304, a changed one when sent', async () => {
    let document = DOC(2.1, 4.5);
    const etagOf = (doc: string) => `"${doc.length}"`;
    await install((request) => {
      const etag = etagOf(document);
      if (request.headers['If-None-Match'] === etag) {
        return { status: 304, headers: { etag }, bytes: new Uint8Array() };
      }
      const sent = textResponse(200, document, 'text/xml; charset=UTF-8');
      return { ...sent, headers: { ...sent.headers, etag } };
    });
    void setParameters('time', 'ay');
    const first = await getEqsFromXML(true);
    const again = await getEqsFromXML(false);
    document = DOC(3.3);
    const changed = await getEqsFromXML(true);
    expect(http.requests.map((r) => r.headers['If-None-Match'])).toEqual([
      undefined,
      etagOf(DOC(2.1, 4.5)),
      etagOf(DOC(2.1, 4.5)),
    ]);
    expect(first.map((q) => q.mag)).toEqual([2.1, 4.5]);
    expect(again.map((q) => q.mag)).toEqual([4.5, 2.1]);
    expect(changed.map((q) => q.mag)).toEqual([3.3]);
  });
});

describe('loadDefaults', () => {
  beforeEach(() => install(() => textResponse(200, '')));

  it('gives gun and hepsi for missing or non-text values and writes nothing', async () => {
    expect(await loadDefaults()).toEqual(['gun', 'hepsi']);
    const box = keyValueStore.get().box(PARAMETERS_BOX);
    void box.put('time', 7);
    void box.put('mag', null);
    expect(await loadDefaults()).toEqual(['gun', 'hepsi']);
    void box.put('time', 'hafta');
    void box.put('mag', '+3.0');
    expect(await loadDefaults()).toEqual(['hafta', '+3.0']);
    expect([...(backend.saved.get(PARAMETERS_BOX)?.keys() ?? [])]).toEqual(['time', 'mag']);
  });

  it('fails when the box was never opened', async () => {
    const store = createMemoryStore();
    await store.init('documents');
    keyValueStore.set(store);
    await expect(loadDefaults()).rejects.toThrow(/parameters/);
  });
});
