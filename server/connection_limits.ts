import { readFileSync } from 'node:fs';
import type http from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections in all. */
  readonly total: number;
  /** Open connections from one address. */
  readonly perAddress: number;
  /** Time for a connection's request line and headers, from its opening or the request's start. */
  readonly headersMs: number;
}

/** The process's limit of open files, when the system tells it (Linux does). */
function openFileLimit(): number | undefined {
  try {
    const limit = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return limit?.[1] === undefined ? undefined : Number(limit[1]);
  } catch {
    return undefined;
  }
}

/**
 * Thousands of phones at once, and files, upstream exchanges and the log still within the
 * process's open files. One address gets room for a few dozen browsers behind one router; a
 * real request sends its headers at once, so a few seconds tell a silent socket.
 */
export function defaultConnectionLimits(fileLimit = openFileLimit()): ConnectionLimits {
  const total = fileLimit === undefined ? 4096 : Math.min(4096, Math.max(64, fileLimit - 256));
  return { total, perAddress: Math.min(256, total), headersMs: 5_000 };
}

/** Node's own timers of the request line and headers, checked often enough to keep to them. */
export function headerTimeouts(limits: ConnectionLimits): http.ServerOptions {
  return {
    headersTimeout: limits.headersMs,
    requestTimeout: Math.max(30_000, limits.headersMs),
    connectionsCheckingInterval: Math.min(1000, Math.max(25, Math.floor(limits.headersMs / 5))),
  };
}

interface Connection {
  readonly socket: Socket;
  readonly address: string;
  /** Requests being answered on it; an idle connection has none. */
  busy: number;
  open: boolean;
}

/** An IPv4 client of a dual-stack socket is the same client as over IPv4. */
const addressOf = (socket: Socket): string => {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
};

/**
 * Caps the server's connections in total and per address. When a cap is reached, a new
 * connection takes the place of the oldest idle one (silent since it opened, or done with its
 * last answer), over the whole server or that address's own; only when every connection it
 * could replace is answering a request is the new one closed. A flood of silent sockets so
 * pushes out its own oldest, and a real request, which sends its headers at once, gets in.
 */
export function limitConnections(server: http.Server, limits: ConnectionLimits): void {
  /** Idle connections, longest idle first; Sets keep the order things were added in. */
  const idle = new Set<Connection>();
  const byAddress = new Map<string, { open: number; idle: Set<Connection> }>();
  const bySocket = new WeakMap<Socket, Connection>();
  let open = 0;

  const forget = (connection: Connection): void => {
    if (!connection.open) return;
    connection.open = false;
    open -= 1;
    idle.delete(connection);
    const group = byAddress.get(connection.address);
    if (group === undefined) return;
    group.open -= 1;
    group.idle.delete(connection);
    if (group.open === 0) byAddress.delete(connection.address);
  };
  const setIdle = (connection: Connection): void => {
    idle.add(connection);
    byAddress.get(connection.address)?.idle.add(connection);
  };
  const setBusy = (connection: Connection): void => {
    idle.delete(connection);
    byAddress.get(connection.address)?.idle.delete(connection);
  };
  /** Closes the oldest of these idle connections; false when there is none. */
  const closeOldest = (candidates: Set<Connection>): boolean => {
    const [oldest] = candidates;
    if (oldest === undefined) return false;
    forget(oldest);
    oldest.socket.destroy();
    return true;
  };

  server.on('connection', (socket: Socket) => {
    const address = addressOf(socket);
    const group = byAddress.get(address);
    const roomHere =
      group === undefined || group.open < limits.perAddress || closeOldest(group.idle);
    if (!roomHere || (open >= limits.total && !closeOldest(idle))) {
      socket.destroy();
      return;
    }
    const connection: Connection = { socket, address, busy: 0, open: true };
    bySocket.set(socket, connection);
    open += 1;
    const own = byAddress.get(address) ?? { open: 0, idle: new Set<Connection>() };
    own.open += 1;
    byAddress.set(address, own);
    setIdle(connection);
    socket.once('close', () => forget(connection));
  });

  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    const connection = bySocket.get(req.socket);
    if (connection === undefined || !connection.open) return;
    connection.busy += 1;
    setBusy(connection);
    res.once('close', () => {
      connection.busy -= 1;
      if (connection.busy === 0 && connection.open) setIdle(connection);
    });
  };
  server.on('request', onRequest);
  server.on('checkContinue', onRequest);
}
