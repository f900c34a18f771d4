/** What the relay accepts: topic names, install tokens and messages, each checked in full. */

/** The push service's rule for topic names (the app checks the same before calling). */
export const TOPIC_PATTERN = /^[a-zA-Z0-9\-_.~%]{1,900}$/;
/** A token as the app makes one: 32 random bytes in base64url. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** The push service's limit on a message's data and notification texts together. */
export const MAX_PAYLOAD_BYTES = 4096;

/** Data keys the push service keeps for itself. */
const RESERVED_KEY = /^(?:from|notification|message_type|(?:google|gcm)\..*)$/i;

export interface RelayMessage {
  readonly topic: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

export class MessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MessageError';
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isTopic = (value: unknown): value is string =>
  typeof value === 'string' && TOPIC_PATTERN.test(value);

export const isToken = (value: unknown): value is string =>
  typeof value === 'string' && TOKEN_PATTERN.test(value);

function textMap(value: unknown, what: string): Record<string, string> {
  if (!isRecord(value)) throw new MessageError(`${what} must be an object of texts`);
  const entries = Object.entries(value);
  for (const [key, text] of entries) {
    if (typeof text !== 'string') throw new MessageError(`${what}.${key} must be a text`);
  }
  return Object.fromEntries(entries) as Record<string, string>;
}

/** The message of a send request's JSON body, or a MessageError that says what is wrong. */
export function parseRelayMessage(body: unknown): RelayMessage {
  if (!isRecord(body)) throw new MessageError('the body must be a JSON object');
  const { topic, data = {}, notification } = body;
  if (!isTopic(topic)) throw new MessageError('topic must be a valid topic name');
  const dataMap = textMap(data, 'data');
  for (const key of Object.keys(dataMap)) {
    if (key === '' || RESERVED_KEY.test(key)) {
      throw new MessageError(`data key ${JSON.stringify(key)} is reserved`);
    }
  }
  let shown: RelayMessage['notification'];
  if (notification !== undefined) {
    const texts = textMap(notification, 'notification');
    const unknown = Object.keys(texts).filter((key) => key !== 'title' && key !== 'body');
    if (unknown.length > 0) throw new MessageError(`notification has unknown ${unknown[0]}`);
    shown = texts;
  }
  const message: RelayMessage = {
    topic,
    data: dataMap,
    ...(shown !== undefined ? { notification: shown } : {}),
  };
  const size = Buffer.byteLength(JSON.stringify({ data: message.data, n: message.notification }));
  if (size > MAX_PAYLOAD_BYTES) {
    throw new MessageError(`the message is over ${MAX_PAYLOAD_BYTES} bytes`);
  }
  return message;
}
