import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from './web';

/**
 * A network where "/silent" never answers: its request ends only when its signal aborts, as
 * the browser's fetch ends then. Everything else is answered at once with what was sent.
 */
function silentNetwork() {
  const sent: RequestInit[] = [];
  const fetch = (url: string, init: RequestInit = {}) => {
    sent.push(init);
    if (!url.endsWith('/silent')) {
      const echo = JSON.stringify({ body: init.body, headers: init.headers });
      return Promise.resolve(new Response(echo, { status: 200 }));
    }
    return new Promise<Response>((_, reject) => {
      const signal = init.signal;
      signal?.addEventListener('abort', () => reject(signal.reason));
    });
  };
  vi.stubGlobal('fetch', fetch);
  return sent;
}

afterEach(() => vi.unstubAllGlobals());

describe('the browser HTTP client', () => {
  const client = new FetchHttpClient();
  const headers = { 'Content-Type': 'application/json; charset=UTF-8', 'Idempotency-Key': 'k1' };

  it('posts the body with its headers', async () => {
    silentNetwork();
    const response = await client.post('/survey/save', '{"yer":"ŞİLE"}', headers, {
      timeoutMs: 5_000,
    });
    expect(JSON.parse(new TextDecoder().decode(response.bytes))).toEqual({
      body: '{"yer":"ŞİLE"}',
      headers,
    });
  });

  it('gives up on a POST that gets no answer within its time-out', async () => {
    const sent = silentNetwork();
    await expect(client.post('/silent', '{}', headers, { timeoutMs: 100 })).rejects.toMatchObject({
      name: 'TimeoutError',
    });
    // Without a time-out the request is left to the network.
    void client.post('/silent', '{}', headers);
    expect(sent.at(-1)?.signal).toBeUndefined();
  });
});
