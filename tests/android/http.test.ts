import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { networkSecurityConfig } from '../../scripts/android/android_files';
import { installAndroidBridge } from './bridge/install';
import { CapacitorHttpModel, WEBVIEW_USER_AGENT } from './models/capacitor_http';
import { NetworkSecurityConfig } from './models/network_security';
import { makeTestAuthority } from './models/test_authority';

/** The phone knows this authority as it knows the public ones. */
const authority = await makeTestAuthority();
/** Where the phone's DNS leads each host of the TLS servers below. */
const tlsPorts = new Map<string, number>();
const model = new CapacitorHttpModel(
  (url) =>
    tlsPorts.has(url.hostname)
      ? new URL(`https://127.0.0.1:${tlsPorts.get(url.hostname)}${url.pathname}`)
      : url,
  {
    // A test build's configuration: plain HTTP to the loopback address only.
    security: NetworkSecurityConfig.parse(networkSecurityConfig(['127.0.0.1'])),
    trustedAuthorities: [authority.cert],
  },
);
const native = await installAndroidBridge([model]);
const { CapacitorHttpClient } = await import('../../src/platform/http/native');
const { decodeBody } = await import('../../src/core/parsing/feed_body');
const { FeedAnswers } = await import('../../src/core/services/feed_revalidation');

/** "İzmir, Şile" in ISO-8859-9, whose bytes are not UTF-8. */
const TURKISH_LATIN = Buffer.from([
  0xdd, 0x7a, 0x6d, 0x69, 0x72, 0x2c, 0x20, 0xde, 0x69, 0x6c, 0x65,
]);
/** Every byte value, long enough for several of the plugin's 76-character base64 lines. */
const BINARY = Buffer.from(Array.from({ length: 600 }, (_, i) => (i * 37) % 256));

interface Answer {
  status: number;
  type?: string;
  body: Buffer | string;
}

/** What the test server answers on each path. */
const ANSWERS: Record<string, Answer> = {
  '/tile.png': { status: 200, type: 'image/png', body: BINARY },
  '/feed.xml': {
    status: 200,
    type: 'text/xml; charset=ISO-8859-9',
    body: Buffer.concat([
      Buffer.from('<eqlist><earhquake lokasyon="'),
      TURKISH_LATIN,
      Buffer.from('"/></eqlist>'),
    ]),
  },
  '/questions': {
    status: 200,
    type: 'application/json; charset=utf-8',
    body: '[{"soru_id":1,"soru":"Depremi hissettiniz mi?","secenekler":["Evet","Hayır"]}]',
  },
  '/object': { status: 200, type: 'application/json', body: '{"a":{"b":[1,2.5,null]},"ç":"ğ"}' },
  '/string': { status: 200, type: 'application/json', body: ' "satır \\"1\\"\\u00e7" \n' },
  '/number': { status: 200, type: 'application/json', body: '42' },
  '/decimal': { status: 200, type: 'application/json', body: '-0.5' },
  '/true': { status: 200, type: 'application/json', body: 'true' },
  '/null': { status: 200, type: 'application/json', body: 'null' },
  '/empty-json': { status: 200, type: 'application/json', body: '' },
  '/upper-json': { status: 200, type: 'Application/JSON', body: '{"a":1}' },
  '/refused.xml': {
    status: 404,
    type: 'text/xml; charset=ISO-8859-9',
    body: '<?xml version="1.0"?>\r\n<hata>bulunamadi</hata>\r\n',
  },
  '/refused-latin': { status: 400, type: 'text/plain; charset=ISO-8859-9', body: TURKISH_LATIN },
  '/refused-untyped': { status: 503, body: 'a\rb\r\n\r\nc\n' },
  '/refused-json': { status: 500, type: 'application/json', body: '{"hata":"İç hata"}' },
  '/refused-empty': { status: 410, type: 'text/html', body: '' },
};

const received: { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }[] =
  [];

function handle(req: http.IncomingMessage, res: http.ServerResponse) {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    received.push({
      method: req.method!,
      url: req.url!,
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    });
    if (req.url === '/silent') return; // never answers
    if (req.url === '/revalidated.xml') return void revalidated(req, res);
    if (req.url === '/save')
      return void res.writeHead(200, { 'Content-Type': 'text/plain' }).end('OK');
    const answer = ANSWERS[req.url!];
    if (!answer) return void res.writeHead(500).end();
    res
      .writeHead(answer.status, answer.type ? { 'Content-Type': answer.type } : {})
      .end(answer.body);
  });
}

/** A feed document of some size, as a server that compresses and revalidates sends it. */
const DOCUMENT = Buffer.from(
  `<eqlist>${Array.from({ length: 400 }, (_, i) => `<earhquake mag="${i % 50}"/>`).join('')}</eqlist>`,
);
const ETAG = '"v1"';

function revalidated(req: http.IncomingMessage, res: http.ServerResponse) {
  const headers = { 'Content-Type': 'text/xml; charset=UTF-8', ETag: ETAG };
  if (req.headers['if-none-match'] === ETAG) return void res.writeHead(304, headers).end();
  const gzip = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
  const body = gzip ? gzipSync(DOCUMENT) : DOCUMENT;
  res.writeHead(200, {
    ...headers,
    'Content-Length': body.length,
    ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
  });
  res.end(body);
}

const servers: (http.Server | https.Server)[] = [];
let base = '';
let secureBase = '';
let closedBase = '';

async function listen(server: http.Server | https.Server): Promise<number> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

beforeAll(async () => {
  base = `http://127.0.0.1:${await listen(http.createServer(handle))}`;
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  secureBase = `https://127.0.0.1:${await listen(https.createServer({ key: pems.private, cert: pems.cert }, handle))}`;
  // One server whose certificate names its host, one whose certificate names another.
  const feed = await authority.issue(['feed.quorvik.test']);
  tlsPorts.set('feed.quorvik.test', await listen(https.createServer(feed, handle)));
  const other = await authority.issue(['other.quorvik.test']);
  tlsPorts.set('wrong.quorvik.test', await listen(https.createServer(other, handle)));
  const closed = http.createServer();
  const port = await listen(closed);
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  closedBase = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  for (const server of servers) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  expect(native.faults).toEqual([]);
});

const client = new CapacitorHttpClient();
const bytesOf = (answer: Answer) => Buffer.from(answer.body);

describe('the Android HTTP client over CapacitorHttp', () => {
  it.each(['/tile.png', '/feed.xml'])(
    'gives the bytes of %s as sent, and its type',
    async (path) => {
      const response = await client.get(`${base}${path}`);
      expect(response.status).toBe(200);
      expect(Buffer.from(response.bytes).equals(bytesOf(ANSWERS[path]!))).toBe(true);
      expect(response.headers['content-type']).toBe(ANSWERS[path]!.type);
    },
  );

  it('asks for gzip and inflates it, as HttpURLConnection does, the wire carrying less', async () => {
    received.length = 0;
    const response = await client.get(`${base}/revalidated.xml`);
    expect(received[0]?.headers['accept-encoding']).toBe('gzip');
    expect(Buffer.from(response.bytes).equals(DOCUMENT)).toBe(true);
    // The stack drops what described the compressed body.
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['content-length']).toBeUndefined();
    expect(response.headers.etag).toBe(ETAG);
    const wire = model.received.at(-1)!;
    expect(wire.bodyBytes).toBe(DOCUMENT.length);
    expect(wire.wireBytes).toBeLessThan(DOCUMENT.length / 4);
  });

  it('adds no condition of its own, and gives a 304 as an empty answer', async () => {
    received.length = 0;
    await client.get(`${base}/revalidated.xml`);
    await client.get(`${base}/revalidated.xml`);
    const unchanged = await client.get(`${base}/revalidated.xml`, {
      headers: { 'If-None-Match': ETAG },
    });
    expect(received.map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined, ETAG]);
    expect([unchanged.status, unchanged.bytes.length]).toEqual([304, 0]);
    expect(model.received.at(-1)).toMatchObject({ status: 304, wireBytes: 0 });
  });

  it('lets the app ask again for the feed and reuse its bytes on 304', async () => {
    received.length = 0;
    const answers = new FeedAnswers({ addresses: 3, bytesEach: 1 << 20 });
    const first = await answers.get(client, `${base}/revalidated.xml`);
    const again = await answers.get(client, `${base}/revalidated.xml`);
    expect(received.map((r) => r.headers['if-none-match'])).toEqual([undefined, ETAG]);
    expect(model.received.at(-1)).toMatchObject({ status: 304, wireBytes: 0 });
    for (const response of [first, again]) {
      expect(response.status).toBe(200);
      expect(Buffer.from(response.bytes).equals(DOCUMENT)).toBe(true);
    }
  });

  it('reads the feed in its own charset, byte for byte', async () => {
    const response = await client.get(`${base}/feed.xml`);
    expect(decodeBody(response.bytes, response.headers['content-type'])).toContain('İzmir, Şile');
  });

  it.each([
    ['/questions', JSON.parse(ANSWERS['/questions']!.body as string)],
    ['/object', { a: { b: [1, 2.5, null] }, ç: 'ğ' }],
    ['/string', 'satır "1"ç'],
    ['/number', 42],
    ['/decimal', -0.5],
    ['/true', true],
    ['/null', null],
  ])('writes the JSON the plugin parsed from %s back as UTF-8', async (path, value) => {
    const response = await client.get(`${base}${path}`);
    const text = decodeBody(response.bytes, response.headers['content-type']);
    expect(JSON.parse(text)).toEqual(value);
    expect(response.headers['content-type']).toMatch(/^application\/json; charset=utf-8$/);
  });

  it.each([
    ['an empty JSON body', '/empty-json', ''],
    // The plugin's type test is case-sensitive: this one comes as base64 like any other.
    ['a JSON type it does not recognise', '/upper-json', '{"a":1}'],
  ])('gives %s as the text sent', async (_, path, text) => {
    const response = await client.get(`${base}${path}`);
    expect(new TextDecoder().decode(response.bytes)).toBe(text);
  });

  it.each([
    [
      'an XML refusal',
      '/refused.xml',
      404,
      'text/xml; charset=utf-8',
      '<?xml version="1.0"?>\n<hata>bulunamadi</hata>',
    ],
    ['a refusal without a type', '/refused-untyped', 503, 'text/plain; charset=utf-8', 'a\nb\n\nc'],
    ['an empty refusal', '/refused-empty', 410, 'text/html; charset=utf-8', ''],
    [
      // Android reads every error body as UTF-8: bytes of another charset are lost there.
      'a refusal in ISO-8859-9',
      '/refused-latin',
      400,
      'text/plain; charset=utf-8',
      '\uFFFDzmir, \uFFFDile',
    ],
  ])('gives the text of %s, re-encoded as UTF-8', async (_, path, status, type, text) => {
    const response = await client.get(`${base}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers['content-type']).toBe(type);
    expect(decodeBody(response.bytes, response.headers['content-type'])).toBe(text);
  });

  it('gives a JSON refusal as its JSON', async () => {
    const response = await client.get(`${base}/refused-json`);
    expect(response.status).toBe(500);
    expect(JSON.parse(new TextDecoder().decode(response.bytes))).toEqual({ hata: 'İç hata' });
  });

  it('reaches a server over TLS whose certificate an authority of the phone signed', async () => {
    const response = await client.get('https://feed.quorvik.test/feed.xml');
    expect(Buffer.from(response.bytes).equals(bytesOf(ANSWERS['/feed.xml']!))).toBe(true);
  });

  it.each([
    [
      'plain HTTP to a host the configuration does not permit',
      () => `${base.replace('127.0.0.1', 'localhost')}/feed.xml`,
      'IOException',
      'Cleartext HTTP traffic to localhost not permitted',
    ],
    [
      'the certificate names another host',
      () => 'https://wrong.quorvik.test/feed.xml',
      'SSLPeerUnverifiedException',
      expect.stringMatching(
        /^Hostname wrong\.quorvik\.test not verified:\n {4}certificate: sha1\/[A-Za-z0-9+/]{27}=\n {4}DN: CN=other\.quorvik\.test\n {4}subjectAltNames: \[other\.quorvik\.test\]$/,
      ),
    ],
  ])("refuses with the phone's error when %s", async (_, url, code, message) => {
    const sent = model.sent.length;
    await expect(client.get(url())).rejects.toMatchObject({ code, message });
    // Refused before any request went out for plain HTTP; after the handshake for TLS.
    expect(model.sent.length - sent).toBe(code === 'IOException' ? 0 : 1);
  });

  it.each([
    ['no server listens', () => `${closedBase}/feed.xml`, 'ConnectException', undefined],
    [
      'the host is unknown',
      () => 'https://observatory.invalid/feed.xml',
      'UnknownHostException',
      undefined,
    ],
    ['no answer comes in time', () => `${base}/silent`, 'SocketTimeoutException', 300],
    [
      'the certificate is not trusted',
      () => `${secureBase}/feed.xml`,
      'SSLHandshakeException',
      undefined,
    ],
    [
      'the address is relative',
      () => '/zeqmap/xmlt/son24saat.xml',
      'MalformedURLException',
      undefined,
    ],
  ])('rejects as the plugin does when %s', async (_, url, code, timeoutMs) => {
    await expect(
      client.get(url(), timeoutMs === undefined ? {} : { timeoutMs }),
    ).rejects.toMatchObject({ code, message: expect.any(String) });
  });

  it('posts the body with its type and headers, and the WebView user agent', async () => {
    received.length = 0;
    const body = '{"yer":"SINDIRGI (BALIKESİR)"}';
    const response = await client.post(`${base}/save`, body, {
      'Content-Type': 'application/json; charset=UTF-8',
      'Idempotency-Key': 'k1',
    });
    expect(response.status).toBe(200);
    expect(received).toMatchObject([
      {
        method: 'POST',
        body,
        headers: {
          'content-type': 'application/json; charset=UTF-8',
          'idempotency-key': 'k1',
          'user-agent': WEBVIEW_USER_AGENT,
        },
      },
    ]);
  });

  it('sends the time-out to the plugin as its connect and read time-outs', async () => {
    await client.get(`${base}/tile.png`, { timeoutMs: 15_000, headers: { Referer: 'https://r/' } });
    expect(native.calls.at(-1)).toEqual({
      pluginId: 'CapacitorHttp',
      methodName: 'request',
      options: {
        url: `${base}/tile.png`,
        method: 'GET',
        headers: { Referer: 'https://r/' },
        responseType: 'arraybuffer',
        connectTimeout: 15_000,
        readTimeout: 15_000,
      },
    });
  });

  it("gives the POST its time-out as the plugin's connect and read time-outs, which end it", async () => {
    const body = '{"answers":[]}';
    const headers = { 'Content-Type': 'application/json; charset=UTF-8' };
    await expect(
      client.post(`${base}/silent`, body, headers, { timeoutMs: 300 }),
    ).rejects.toMatchObject({ code: 'SocketTimeoutException' });
    expect(native.calls.at(-1)).toEqual({
      pluginId: 'CapacitorHttp',
      methodName: 'request',
      options: {
        url: `${base}/silent`,
        method: 'POST',
        headers,
        data: body,
        responseType: 'arraybuffer',
        connectTimeout: 300,
        readTimeout: 300,
      },
    });
  });
});
