import type { NativeSide } from '../../android/bridge/native_side';

/**
 * What crossed the bridge, by plugin method and way: messages, their bytes in all and the
 * largest, and of those to the page the longest it took to take one in (parse it and hand it
 * on) and to be free again (what the app runs on the answer at once, such as decoding base64,
 * included).
 */
export function bridgeTrafficReport(native: NativeSide): string {
  type Row = { count: number; bytes: number; largest: number; takeInMs: number; busyMs: number };
  const rows = new Map<string, Row>();
  for (const message of native.traffic) {
    const key = `${message.toPage ? 'to page ' : 'to native'} ${message.pluginId}.${message.methodName}`;
    const row = rows.get(key) ?? { count: 0, bytes: 0, largest: 0, takeInMs: 0, busyMs: 0 };
    row.count += 1;
    row.bytes += message.bytes;
    row.largest = Math.max(row.largest, message.bytes);
    row.takeInMs = Math.max(row.takeInMs, message.page?.takeInMs ?? 0);
    row.busyMs = Math.max(row.busyMs, message.page?.busyMs ?? 0);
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
        (key.startsWith('to page')
          ? `, page at most ${row.takeInMs.toFixed(1)} ms to take in, ${row.busyMs.toFixed(1)} ms busy`
          : ''),
    )
    .concat(`${native.traffic.length} messages, ${kB(total).trim()} in all`)
    .join('\n');
}
