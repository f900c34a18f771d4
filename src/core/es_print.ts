import { throttledDebugPrint } from '../platform/debug_log';

/**
 * The app's one diagnostic call. It marks that something happened with one empty line in the
 * debug log; the message itself is never written out, so nothing a user typed or received
 * ends up in the device log.
 */
export function esPrint(message?: unknown): void {
  void message;
  throttledDebugPrint('');
}
