/**
 * The observatory as a feed proxy in a process of its own, so that a test can read the memory
 * of the server alone. Arguments: the feed upstream and the static directory. It sends its
 * address when it listens, and its peak resident memory whenever it is asked.
 */
import { startObservatoryServer } from '../app';

const [feedUpstream, staticDir] = process.argv.slice(2);
if (feedUpstream === undefined || staticDir === undefined || process.send === undefined) {
  throw new Error('run by a test: a feed upstream, a static directory and an IPC channel');
}
const send = process.send.bind(process);

const server = await startObservatoryServer({
  staticDir,
  feedUpstream,
  seed: 1,
  now: () => new Date(),
});
process.on('message', () => {
  // maxRSS is in kibibytes.
  send({ peakRssBytes: process.resourceUsage().maxRSS * 1024 });
});
process.once('disconnect', () => {
  void server.close().finally(() => process.exit(0));
});
send({ url: server.url });
