import { assertOpenable, type LinkOpener } from './definitions';

/** Keeps every link handed over, in order, after the same scheme check as the real openers. */
export class RecordingLinkOpener implements LinkOpener {
  readonly opened: string[] = [];

  async open(url: URL): Promise<void> {
    assertOpenable(url);
    this.opened.push(url.href);
  }
}
