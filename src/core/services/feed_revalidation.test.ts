import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../platform/http';
import { FeedAnswers, type FeedClient } from './feed_revalidation';

const LAST_MODIFIED = 'Sat, 19 Dec 2026 11:00:00 GMT';

interface Request {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * A feed server that revalidates: each address serves its current version, with its tag and
 * date when `validators` is on, and answers 304 to a request that holds that version.
 */
class RevalidatingServer {
  readonly versions = new Map<string, number>();
  validators = true;
  /** What to answer instead, once. */
  next: (() => HttpResponse | Promise<HttpResponse>) | undefined;
  readonly requests: Request[] = [];
  readonly client: FeedClient = {
    get: async (url, options = {}) => {
      const request = { url, headers: { ...options.headers } };
      this.requests.push(request);
      return this.answer(request);
    },
  };

  body(url: string): string {
    return `<eqlist version="${this.versions.get(url) ?? 1}" at="${url}"/>`;
  }

  private answer(request: Request): HttpResponse | Promise<HttpResponse> {
    const instead = this.next;
    this.next = undefined;
    if (instead) return instead();
    const etag = `"${request.url}-${this.versions.get(request.url) ?? 1}"`;
    const headers: Record<string, string> = this.validators
      ? { etag, 'last-modified': LAST_MODIFIED, 'content-type': 'text/xml' }
      : { 'content-type': 'text/xml' };
    if (this.validators && request.headers['If-None-Match'] === etag) {
      return { status: 304, headers, bytes: new Uint8Array() };
    }
    return { status: 200, headers, bytes: new TextEncoder().encode(this.body(request.url)) };
  }

  get sentConditions() {
    return this.requests.map((r) => r.headers);
  }
}

const text = (response: HttpResponse) => new TextDecoder().decode(response.bytes);

function setUp(limits = { addresses: 3, bytesEach: 1024 }) {
  return { server: new RevalidatingServer(), answers: new FeedAnswers(limits) };
}

describe('FeedAnswers', () => {
  it('asks again with the validators and gives the kept bytes back on 304, a copy each time', async () => {
    const { server, answers } = setUp();
    const seen: string[] = [];
    for (let call = 0; call < 3; call++) {
      const response = await answers.get(server.client, '/a.xml');
      expect(response.status).toBe(200);
      expect(response.headers['content-type']).toBe('text/xml');
      seen.push(text(response));
      // The caller hands its bytes to a worker, which empties them here.
      structuredClone(response.bytes.buffer, { transfer: [response.bytes.buffer as ArrayBuffer] });
    }
    expect(seen).toEqual(Array(3).fill(server.body('/a.xml')));
    expect(server.sentConditions).toEqual([
      {},
      { 'If-None-Match': '"/a.xml-1"', 'If-Modified-Since': LAST_MODIFIED },
      { 'If-None-Match': '"/a.xml-1"', 'If-Modified-Since': LAST_MODIFIED },
    ]);
  });

  it('takes a changed document in place of the kept one', async () => {
    const { server, answers } = setUp();
    await answers.get(server.client, '/a.xml');
    server.versions.set('/a.xml', 2);
    expect(text(await answers.get(server.client, '/a.xml'))).toContain('version="2"');
    await answers.get(server.client, '/a.xml');
    expect(server.sentConditions.at(-1)?.['If-None-Match']).toBe('"/a.xml-2"');
  });

  it.each<[string, (server: RevalidatingServer) => void, string, Record<string, string>]>([
    [
      'a changed document without validators forgets',
      (s) => {
        s.validators = false;
        s.versions.set('/a.xml', 2);
      },
      '<eqlist version="2" at="/a.xml"/>',
      {},
    ],
    [
      'an error page keeps',
      (s) =>
        (s.next = () => ({ status: 503, headers: {}, bytes: new TextEncoder().encode('<hata/>') })),
      '<hata/>',
      { 'If-None-Match': '"/a.xml-1"', 'If-Modified-Since': LAST_MODIFIED },
    ],
  ])('%s what was kept', async (_case, change, body, conditionsAfter) => {
    const { server, answers } = setUp();
    await answers.get(server.client, '/a.xml');
    change(server);
    // Whatever came is what the caller gets, never the kept document in its place.
    expect(text(await answers.get(server.client, '/a.xml'))).toBe(body);
    server.validators = true;
    server.versions.delete('/a.xml');
    await answers.get(server.client, '/a.xml');
    expect(server.sentConditions.at(-1)).toEqual(conditionsAfter);
  });

  it('fails when asking again fails, rather than showing what was kept', async () => {
    const { server, answers } = setUp();
    await answers.get(server.client, '/a.xml');
    server.next = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(answers.get(server.client, '/a.xml')).rejects.toThrow('Failed to fetch');
    // A 304 it did not ask for (no copy kept) is handed on as it came: empty.
    server.next = () => ({ status: 304, headers: {}, bytes: new Uint8Array() });
    const unasked = await answers.get(server.client, '/b.xml');
    expect([unasked.status, unasked.bytes.length]).toEqual([304, 0]);
  });

  it('keeps the last answers of a few addresses, none over the size limit', async () => {
    const { server, answers } = setUp({ addresses: 2, bytesEach: 40 });
    for (const url of ['/a.xml', '/b.xml', '/a.xml', '/c.xml', '/long-address-of-a-document.xml']) {
      await answers.get(server.client, url);
    }
    server.requests.length = 0;
    for (const url of ['/c.xml', '/a.xml', '/b.xml', '/long-address-of-a-document.xml']) {
      await answers.get(server.client, url);
    }
    // b gave way to c, being the least recently asked; the long one's document is over 40 bytes.
    expect(server.sentConditions.map((c) => c['If-None-Match'] ?? 'none')).toEqual([
      '"/c.xml-1"',
      '"/a.xml-1"',
      'none',
      'none',
    ]);
  });
});
