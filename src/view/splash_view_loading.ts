/**
 * Waits between the tries of loading the screens after the splash: a short pause first, a
 * longer one next, so a network that drops for a moment does not stop the app.
 */
export const NEXT_SCREENS_RETRY_DELAYS_MS: readonly number[] = [500, 1500];

/**
 * Runs `load` until it succeeds, once more after each of the delays; the last failure is the
 * outcome when every try has failed.
 */
export async function loadWithRetries<T>(
  load: () => Promise<T>,
  delaysMs: readonly number[] = NEXT_SCREENS_RETRY_DELAYS_MS,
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
