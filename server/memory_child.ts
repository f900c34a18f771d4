/**
 * The observatory in a process of its own, so that a test can read the memory of the server
 * alone. Arguments: the static directory and the server's options as JSON (upstreams, limits).
 * It sends its address when it listens, and its peak resident memory whenever it is asked.
 */
import { startObservatoryServer, type StartOptions } from './app';

const [staticDir, optionsJson] = process.argv.slice(2);
if (staticDir === undefined || optionsJson === undefined || process.send === undefined) {
  throw new Error('run by a test: a static directory, options as JSON and an IPC channel');
}
const send = process.send.bind(process);

const server = await startObservatoryServer({
  ...(JSON.parse(optionsJson) as Partial<StartOptions>),
  staticDir,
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
