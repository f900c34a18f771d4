import type { HttpClient, HttpGetOptions, HttpPostOptions, HttpResponse } from './definitions';

/**
 * The browser's own HTTP stack. Certificates are verified by the browser against the system's
 * trust store; a failed verification rejects the request like any other network failure.
 */
export class FetchHttpClient implements HttpClient {
  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    const init: RequestInit = { method: 'GET', cache: 'no-store' };
    if (options.headers) init.headers = { ...options.headers };
    if (options.timeoutMs !== undefined) init.signal = AbortSignal.timeout(options.timeoutMs);
    return toResponse(await fetch(url, init));
  }

  async post(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    options: HttpPostOptions = {},
  ) {
    const init: RequestInit = { method: 'POST', body, headers: { ...headers } };
    if (options.timeoutMs !== undefined) init.signal = AbortSignal.timeout(options.timeoutMs);
    return toResponse(await fetch(url, init));
  }
}

async function toResponse(res: Response): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: res.status, headers, bytes: new Uint8Array(await res.arrayBuffer()) };
}
