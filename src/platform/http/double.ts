import type { HttpClient, HttpGetOptions, HttpPostOptions, HttpResponse } from './definitions';
import { HttpOverrides } from './index';

export interface RecordedRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  readonly timeoutMs?: number;
}

export type HttpHandler = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>;

/** A test server in memory: answers each request with the handler and records it. */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];

  constructor(private readonly handler: HttpHandler) {}

  get(url: string, options: HttpGetOptions = {}) {
    const request: RecordedRequest = {
      method: 'GET',
      url,
      headers: { ...options.headers },
      ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
    };
    return this.answer(request);
  }

  post(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    options: HttpPostOptions = {},
  ) {
    return this.answer({
      method: 'POST',
      url,
      headers: { ...headers },
      body,
      ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
    });
  }

  private async answer(request: RecordedRequest) {
    this.requests.push(request);
    return this.handler(request);
  }
}

/** Routes every client the app makes to one fake. */
export class FakeHttpOverrides extends HttpOverrides {
  constructor(readonly client: FakeHttpClient) {
    super();
  }

  createHttpClient(): HttpClient {
    return this.client;
  }
}

export function textResponse(status: number, body: string | Uint8Array, contentType?: string) {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
  return { status, headers, bytes } satisfies HttpResponse;
}
