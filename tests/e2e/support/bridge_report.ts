import type { NativeSide } from '../../android/bridge/native_side';

/**
 * What crossed the bridge, by plugin method and way: messages, their bytes in all and the
 * largest, and the longest the page took to take one in (parse it and hand it on; what the
 * app then does with it, such as decoding base64, runs after).
 */
export function bridgeTrafficReport(native: NativeSide): string {
  const rows = new Map<string, { count: number; bytes: number; largest: number; pageMs: number }>();
  for (const message of native.traffic) {
    const key = `${message.toPage ? 'to page ' : 'to native'} ${message.pluginId}.${message.methodName}`;
    const row = rows.get(key) ?? { count: 0, bytes: 0, largest: 0, pageMs: 0 };
    row.count += 1;
    row.bytes += message.bytes;
    row.largest = Math.max(row.largest, message.bytes);
    row.pageMs = Math.max(row.pageMs, message.pageMs ?? 0);
    rows.set(key, row);
  }
  const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`.padStart(10);
  const total = native.traffic.reduce((sum, message) => sum + message.bytes, 0);
  // The small messages of the other calls together weigh little: they go into the total only.
  return [...rows]
    .filter(([, row]) => row.bytes >= 1024)
    .sort(([, a], [, b]) => b.bytes - a.bytes)
    .map(
      ([key, row]) =>
        `${key.padEnd(44)} ${String(row.count).padStart(4)} msgs ${kB(row.bytes)} ` +
        `largest ${kB(row.largest)}` +
        (key.startsWith('to page') ? `, page ${row.pageMs.toFixed(1)} ms at most` : ''),
    )
    .concat(`${native.traffic.length} messages, ${kB(total).trim()} in all`)
    .join('\n');
}
