/**
 * Resolves in a task of its own: the code after an `await` of it runs apart from the code
 * before, so neither holds the main thread for their sum, and what the browser has waiting
 * (input, a frame) may come between. The browser's own yield where it has one (its
 * continuation goes before other tasks); else a message to the page itself. Not a timer: a
 * browser may clamp or put off timers, and a stopped clock (a test's) holds them for good.
 */
export function nextTask(): Promise<void> {
  if (typeof scheduler !== 'undefined' && typeof scheduler.yield === 'function') {
    return scheduler.yield();
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
