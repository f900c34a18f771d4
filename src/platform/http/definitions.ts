export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as received; decoding by charset is the caller's. */
  readonly bytes: Uint8Array;
}

export interface HttpGetOptions {
  /** Gives up after this many milliseconds; no time-out when absent. */
  readonly timeoutMs?: number;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface HttpPostOptions {
  /** Gives up after this many milliseconds; no time-out when absent. */
  readonly timeoutMs?: number;
}

export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
  post(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    options?: HttpPostOptions,
  ): Promise<HttpResponse>;
}
