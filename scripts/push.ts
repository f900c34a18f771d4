/**
 * Sends one push message through the push relay of a running embedded observatory:
 *
 *   npm run push -- --topic topic_4 --title "Deprem" --body "4.6 SINDIRGI (BALIKESIR)" \
 *     --data '{"lat":"39.2637","lng":"28.1707","mag":"4.6","depth":"7.0"}' [--port 8080]
 *
 * The relay takes only senders on this machine that show its secret: PUSH_RELAY_SECRET, or
 * else the file the server keeps it in (PUSH_RELAY_SECRET_FILE, default
 * server/.data/push-relay-secret).
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_SECRET_FILE, readSecretFile } from '../server/push/relay_secret';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

function fail(message: string, code = 2): never {
  console.error(`push: ${message}`);
  process.exit(code);
}

function options() {
  try {
    return parseArgs({
      options: {
        topic: { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
        data: { type: 'string', default: '{}' },
        port: { type: 'string', default: process.env.PORT ?? '8080' },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
}

function secret(): string {
  const given = process.env.PUSH_RELAY_SECRET?.trim();
  if (given) return given;
  const file = path.resolve(repoRoot, process.env.PUSH_RELAY_SECRET_FILE ?? DEFAULT_SECRET_FILE);
  return (
    readSecretFile(file) ??
    fail(`no relay secret: set PUSH_RELAY_SECRET or start the server once (it writes ${file})`)
  );
}

const args = options();
if (args.topic === undefined) fail('--topic is required');
if (!/^\d{1,5}$/.test(args.port) || Number(args.port) > 65535) fail('--port must be a port');
let data: unknown;
try {
  data = JSON.parse(args.data);
} catch {
  fail('--data must be a JSON object of texts');
}
const notification = {
  ...(args.title !== undefined ? { title: args.title } : {}),
  ...(args.body !== undefined ? { body: args.body } : {}),
};

const url = `http://127.0.0.1:${args.port}/push/send`;
let response: Response;
try {
  response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${secret()}` },
    body: JSON.stringify({ topic: args.topic, notification, data }),
  });
} catch (error) {
  fail(`no server at ${url}: ${error instanceof Error ? error.message : String(error)}`, 1);
}
const text = (await response.text()).trim();
if (!response.ok) fail(`the relay answered ${response.status}: ${text}`, 1);
const { subscribers, delivered } = JSON.parse(text) as { subscribers: number; delivered: number };
console.log(
  `push: sent to ${args.topic}: ${subscribers} subscribed install(s), ${delivered} open app(s) reached`,
);
