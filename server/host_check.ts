import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { sendText } from './http_util';

/**
 * Which requests are for this server, by their Host header. A page of any web site can have
 * its own name point at this machine (DNS rebinding) and then read this server's answers as
 * its own; the browser still sends that name as the Host. So only the names the server is
 * served under are answered: the loopback names and the address the connection came in on,
 * each with the port it came in on, and the names the deployment gives (behind a proxy, a port
 * forward, or a test's name service), with any port, as those stand in front of the server and
 * the port is theirs. Anything else gets 421, a request without a Host 400.
 */

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
/** A host name, an IPv4 address or a bracketed IPv6 one, and an optional port: nothing else. */
const HOST_HEADER = /^(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::\d{1,5})?$/;

interface Host {
  /** Lower case, without a trailing dot; an IPv6 address in brackets, in its shortest form. */
  readonly name: string;
  readonly port: number;
}

/** A Host header read as a browser writes it (the name as its address bar would have it). */
export function parseHost(header: string | undefined): Host | undefined {
  if (header === undefined || !HOST_HEADER.test(header)) return undefined;
  let url: URL;
  try {
    url = new URL(`http://${header}`);
  } catch {
    return undefined;
  }
  return { name: url.hostname.replace(/\.$/, ''), port: url.port === '' ? 80 : Number(url.port) };
}

/** An address or host name as the Host header of a request to it would name it. */
export function hostName(address: string): string | undefined {
  const bare = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  return parseHost(isIP(bare) === 6 ? `[${bare}]` : bare)?.name;
}

/** Whether a request's Host names this server: 'ok', or the status to refuse it with. */
export function hostVerdict(req: IncomingMessage, named: ReadonlySet<string>): 'ok' | 400 | 421 {
  const host = parseHost(req.headers.host);
  if (host === undefined) return 400;
  if (named.has(host.name)) return 'ok';
  if (host.port !== req.socket.localPort) return 421;
  const local = req.socket.localAddress;
  const arrivedAt = local === undefined ? undefined : hostName(local);
  return LOOPBACK_NAMES.has(host.name) || host.name === arrivedAt ? 'ok' : 421;
}

/** The listener, answering only requests whose Host names this server. */
export function withHostCheck(
  listener: (req: IncomingMessage, res: ServerResponse) => void,
  allowedHosts: readonly string[],
): RequestListener {
  const named = new Set<string>();
  for (const host of allowedHosts) {
    const name = hostName(host);
    if (name === undefined) throw new RangeError(`not a host name: ${JSON.stringify(host)}`);
    named.add(name);
  }
  return (req, res) => {
    const verdict = hostVerdict(req, named);
    if (verdict === 'ok') listener(req, res);
    else sendText(res, verdict, undefined, { Connection: 'close' });
  };
}
