import type { PushMessage } from './definitions';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function restoreTexts(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  // Own properties only, also for a key such as "__proto__".
  return Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

/**
 * A received value (from the relay, the service worker or the native plugin) as a message, or
 * undefined when it is none. Only text values survive in the data map; the rest is dropped,
 * so nothing downstream ever meets an object where it expects a text.
 */
export function restorePushMessage(value: unknown): PushMessage | undefined {
  if (!isRecord(value)) return undefined;
  const data = restoreTexts(value.data) ?? {};
  const notification = restoreTexts(value.notification);
  const { title, body } = notification ?? {};
  return {
    ...(typeof value.messageId === 'string' ? { messageId: value.messageId } : {}),
    data,
    ...(notification
      ? {
          notification: {
            ...(title !== undefined ? { title } : {}),
            ...(body !== undefined ? { body } : {}),
          },
        }
      : {}),
  };
}
