/** What the splash says when the app's code or the next screens' code cannot be loaded. */
export const LOAD_FAILED_TEXT = 'Uygulama yüklenemedi. Bağlantınızı kontrol edip tekrar deneyin.';
/** The splash's button that loads that code again. */
export const RETRY_LOAD_TEXT = 'Tekrar dene';

/**
 * Waits between the tries of loading the code the splash waits for (the app's, then the
 * screens' after it): a short pause first, a longer one next, so a network that drops for a
 * moment does not stop the app.
 */
export const LOAD_RETRY_DELAYS_MS: readonly number[] = [500, 1500];

/**
 * Runs `load` until it succeeds, once more after each of the delays; the last failure is the
 * outcome when every try has failed.
 */
export async function loadWithRetries<T>(
  load: () => Promise<T>,
  delaysMs: readonly number[] = LOAD_RETRY_DELAYS_MS,
): Promise<T> {
  for (const delay of delaysMs) {
    try {
      return await load();
    } catch {
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
  return load();
}
