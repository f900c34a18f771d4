import type { ShareContent, ShareSheet } from './definitions';

/**
 * A share sheet that records what every call handed it, in order; set `failure` to make the
 * sheet fail (after recording) as a platform sheet that cannot open does.
 */
export class RecordingShareSheet implements ShareSheet {
  readonly calls: ShareContent[] = [];
  failure: Error | null = null;

  async share(content: ShareContent) {
    this.calls.push({ ...content, ...(content.files ? { files: [...content.files] } : {}) });
    if (this.failure) throw this.failure;
  }
}
