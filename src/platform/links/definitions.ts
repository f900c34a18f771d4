/** Hands a link to the platform's default handler: the browser for web pages, mail for mailto. */
export interface LinkOpener {
  /** Resolves once the link has been handed over; what the handler does is not reported. */
  open(url: URL): Promise<void>;
}

/** Only these kinds of link leave the app; any other scheme could start something unexpected. */
export const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

export function assertOpenable(url: URL): void {
  if (!OPENABLE_SCHEMES.has(url.protocol)) {
    throw new Error(`Links of the scheme ${url.protocol} are not opened.`);
  }
}
