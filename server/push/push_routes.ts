import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { sendBody, sendJson, sendText } from '../http_util';
import type { RequestContext, Route } from '../router';
import { MessageError, isToken, isTopic, parseRelayMessage } from './push_message';
import { RelayFullError, type PushRelay } from './push_relay';
import { sameSecret } from './relay_secret';

export const PUSH_PREFIX = '/push/';

function jsonBody(context: RequestContext): unknown {
  const type = context.req.headers['content-type'] ?? '';
  if (!/^application\/json\s*(?:;|$)/i.test(type)) return undefined;
  try {
    return JSON.parse(context.body.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/** 127.0.0.0/8 and ::1, also as IPv4 mapped into IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIP(v4) === 4) return v4.startsWith('127.');
  return address === '::1';
}

/** The eight 16-bit groups of an IPv6 address, or undefined when it is not one. */
function ipv6Groups(address: string): number[] | undefined {
  if (isIP(address) !== 6) return undefined;
  let text = address.replace(/%.*$/, '');
  // A dotted IPv4 tail stands for the last two groups.
  const tail = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const [a = 0, b = 0, c = 0, d = 0] = (tail[2] ?? '').split('.').map(Number);
    text = `${tail[1]}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', rest] = text.split('::');
  const part = (side: string): number[] =>
    side === '' ? [] : side.split(':').map((group) => parseInt(group, 16));
  const left = part(head);
  const right = rest === undefined ? [] : part(rest);
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/**
 * Whom a request's entries in the relay count against: an IPv4 address (also mapped into
 * IPv6), or an IPv6 network of 64 bits, since one subscriber line gets a whole /64.
 */
export function clientKey(address: string | undefined): string {
  if (address === undefined) return 'unknown';
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  if (isIP(v4) === 4) return v4;
  const groups = ipv6Groups(address);
  if (groups === undefined) return 'unknown';
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

function bearer(req: IncomingMessage): string | undefined {
  const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  return match?.[1];
}

/** Only a sender on this machine that knows the relay's secret may use the admin routes. */
function allowed(context: RequestContext, secret: string): boolean {
  if (!isLoopback(context.req.socket.remoteAddress)) {
    sendText(context.res, 403);
    return false;
  }
  const given = bearer(context.req);
  if (given === undefined || !sameSecret(given, secret)) {
    sendText(context.res, 401, undefined, { 'WWW-Authenticate': 'Bearer' });
    return false;
  }
  return true;
}

function subscription(context: RequestContext): { token: string; topic: string } | undefined {
  const body = jsonBody(context) as { token?: unknown; topic?: unknown } | undefined;
  if (!isToken(body?.token) || !isTopic(body?.topic)) return undefined;
  return { token: body.token, topic: body.topic };
}

function lastEventId(req: IncomingMessage): number | undefined {
  const header = req.headers['last-event-id'];
  return typeof header === 'string' && /^\d{1,15}$/.test(header) ? Number(header) : undefined;
}

/**
 * The push relay's HTTP face, standing in for the push service in a browser:
 * - POST subscribe / unsubscribe, JSON {token, topic}: 204;
 * - GET events?token=…: the install's server-sent event stream;
 * - POST send, JSON {topic, notification?: {title, body}, data}: from this machine with the
 *   relay's secret as a bearer token; answers {subscribers, delivered};
 * - GET subscriptions?token=…: the install's topics, under the same guard as send.
 */
export function createPushRoutes(relay: PushRelay, secret: string): Route[] {
  const route = (
    name: string,
    method: 'GET' | 'POST',
    handle: (context: RequestContext) => void,
  ): Route => ({
    matches: (path) => path === `${PUSH_PREFIX}${name}`,
    methods: [method],
    handle(context) {
      try {
        handle(context);
      } catch (error) {
        if (!(error instanceof RelayFullError)) throw error;
        sendText(context.res, error.status, error.message, { 'Retry-After': '60' });
      }
    },
  });

  return [
    route('subscribe', 'POST', (context) => {
      const wanted = subscription(context);
      if (!wanted) return sendText(context.res, 400);
      relay.subscribe(wanted.token, wanted.topic, clientKey(context.req.socket.remoteAddress));
      sendBody(context.res, 204, { 'Cache-Control': 'no-store' }, '');
    }),
    route('unsubscribe', 'POST', (context) => {
      const wanted = subscription(context);
      if (!wanted) return sendText(context.res, 400);
      relay.unsubscribe(wanted.token, wanted.topic);
      sendBody(context.res, 204, { 'Cache-Control': 'no-store' }, '');
    }),
    route('events', 'GET', (context) => {
      const token = context.query.get('token');
      if (!isToken(token)) return sendText(context.res, 400);
      const client = clientKey(context.req.socket.remoteAddress);
      relay.openStream(token, context.res, client, lastEventId(context.req));
    }),
    route('send', 'POST', (context) => {
      if (!allowed(context, secret)) return;
      try {
        sendJson(context.res, 200, relay.send(parseRelayMessage(jsonBody(context))));
      } catch (error) {
        if (!(error instanceof MessageError)) throw error;
        sendText(context.res, 400, error.message);
      }
    }),
    route('subscriptions', 'GET', (context) => {
      if (!allowed(context, secret)) return;
      const token = context.query.get('token');
      if (!isToken(token)) return sendText(context.res, 400);
      sendJson(context.res, 200, { topics: relay.topicsOf(token) });
    }),
  ];
}
