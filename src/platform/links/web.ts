import { assertOpenable, type LinkOpener } from './definitions';

/** Web pages open in a new tab; a mailto link goes to the browser's mail handler in place. */
export class WebLinkOpener implements LinkOpener {
  async open(url: URL): Promise<void> {
    assertOpenable(url);
    if (url.protocol === 'mailto:') window.location.assign(url.href);
    else window.open(url.href, '_blank', 'noopener,noreferrer');
  }
}
