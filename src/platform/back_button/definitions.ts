/** The system back button of the device. */
export interface BackButton {
  /**
   * Calls `onBack` at each press; when it resolves false (nothing left to close), the app
   * leaves. Returns the removal of the listener.
   */
  listen(onBack: () => Promise<boolean>): () => void;
}
