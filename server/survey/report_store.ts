import { createReadStream } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';

/** The file in the data folder that holds one JSON line per accepted felt report. */
export const FELT_REPORTS_FILE = 'felt-reports.jsonl';

export interface ReportStore {
  /** Resolves once the line is on disk; rejects when it could not be kept. */
  append(record: unknown): Promise<void>;
  /**
   * Hands over every record kept so far, oldest first, read from the disk line by line; a
   * line that is not JSON is passed over. Nothing kept yet is no records.
   */
  forEachKept(visit: (record: unknown) => void): Promise<void>;
}

async function readLines(file: string, visit: (line: string) => void): Promise<void> {
  const stream = createReadStream(file, { encoding: 'utf8' });
  const opened = new Promise<boolean>((resolve, reject) => {
    stream.once('open', () => resolve(true));
    stream.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ENOENT' ? resolve(false) : reject(error),
    );
  });
  if (!(await opened)) return;
  const lines = createInterface({ input: stream, crlfDelay: Infinity });
  try {
    for await (const line of lines) visit(line);
  } finally {
    lines.close();
    stream.destroy();
  }
}

/**
 * JSON text that every reader takes as one line. JSON leaves U+2028, U+2029 and U+0085 as they
 * are, and many readers (editors, Python's splitlines, JavaScript's own line terminators) break
 * lines there; escaped, they read back as the same characters.
 */
export function jsonLine(record: unknown): string {
  return JSON.stringify(record).replace(
    /[\u0085\u2028\u2029]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Some file systems cannot flush a directory; the report itself is flushed regardless. */
const UNFLUSHABLE_DIRECTORY = new Set(['EISDIR', 'EINVAL', 'EPERM', 'ENOTSUP']);

async function flushDirectory(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (!UNFLUSHABLE_DIRECTORY.has(code)) throw error;
  } finally {
    await handle.close();
  }
}

async function appendLine(file: string, line: string): Promise<void> {
  const handle = await open(file, 'a');
  try {
    const { size } = await handle.stat();
    try {
      await handle.writeFile(line, 'utf8');
      await handle.datasync();
    } catch (error) {
      // A half-written line would spoil the next report appended after it.
      await handle.truncate(size).catch(() => {});
      throw error;
    }
  } finally {
    await handle.close();
  }
}

/**
 * Keeps records as JSON lines in `<dataDir>/felt-reports.jsonl`. The folder is made at the
 * first report, so a server that never receives one leaves nothing behind. Appends run one
 * after another, so concurrent reports never interleave, and each is flushed to the disk
 * before it counts as kept.
 */
export function createReportStore(dataDir: string): ReportStore {
  const file = path.join(dataDir, FELT_REPORTS_FILE);
  let queue: Promise<unknown> = Promise.resolve();
  let directoryFlushed = false;

  const write = async (line: string): Promise<void> => {
    await mkdir(dataDir, { recursive: true });
    await appendLine(file, line);
    // A new file's name is only durable once its folder is flushed too.
    if (!directoryFlushed) {
      await flushDirectory(dataDir);
      directoryFlushed = true;
    }
  };

  return {
    append(record) {
      const line = `${jsonLine(record)}\n`;
      const done = queue.then(() => write(line));
      queue = done.catch(() => {});
      return done;
    },
    forEachKept(visit) {
      return readLines(file, (line) => {
        let record: unknown;
        try {
          record = JSON.parse(line);
        } catch {
          return;
        }
        visit(record);
      });
    },
  };
}
