/** What the share sheet is handed; a part that is absent is not offered at all. */
export interface ShareContent {
  readonly text?: string;
  /** The subject line (an e-mail's subject, a message's title). */
  readonly subject?: string;
  /** Files by the URIs that the file store gave when it wrote them. */
  readonly files?: readonly string[];
}

/** The system's share sheet, or the app's own stand-in where the system has none. */
export interface ShareSheet {
  /**
   * Opens the sheet and resolves when it is gone. Closing it without picking a target is not
   * an error: it resolves the same way.
   */
  share(content: ShareContent): Promise<void>;
}
