import type { IncomingMessage } from 'node:http';

/** What a document is known by: the validators it is sent with. */
export interface Validators {
  /** An entity tag, weak or strong. */
  readonly etag: string;
  /** An HTTP date. */
  readonly lastModified: string;
}

/** An entity tag without its weakness mark: If-None-Match compares them weakly. */
const opaque = (tag: string): string => tag.trim().replace(/^W\//, '');

/**
 * Whether the client's copy is the document as it stands, so that 304 answers it. If-None-Match
 * decides when sent ("*" or any of its tags, compared weakly); otherwise If-Modified-Since, when
 * it is a date no earlier than the document's.
 */
export function isUnchangedFor(req: IncomingMessage, document: Validators): boolean {
  const noneMatch = req.headers['if-none-match'];
  if (noneMatch !== undefined) {
    const own = opaque(document.etag);
    return noneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === own);
  }
  const since = req.headers['if-modified-since'];
  if (since === undefined) return false;
  const sinceMs = Date.parse(since);
  return Number.isFinite(sinceMs) && Date.parse(document.lastModified) <= sinceMs;
}
