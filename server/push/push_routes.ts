import type { IncomingMessage } from 'node:http';
import { sendBody, sendJson, sendText } from '../http_util';
import { clientKey, isLoopback } from './client_address';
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
