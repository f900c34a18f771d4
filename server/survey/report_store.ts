import { createReadStream } from 'node:fs';
import { mkdir, open, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

/** The file in the data folder that holds one JSON line per accepted felt report. */
export const FELT_REPORTS_FILE = 'felt-reports.jsonl';

const NEWLINE = 0x0a;

export interface ReportStore {
  /** Resolves once the line is on disk; rejects when it could not be kept. */
  append(record: unknown): Promise<void>;
  /**
   * Hands over every record kept so far, oldest first, read from the disk line by line; a
   * line that is not JSON is passed over, a last line cut short too. Nothing kept yet is no
   * records.
   */
  forEachKept(visit: (record: unknown) => void): Promise<void>;
}

/**
 * Hands over the file's lines, saying of each whether its newline made it to the disk: the
 * last one may lack it when the power went mid-append. Nothing kept yet is no lines.
 */
async function readLines(
  file: string,
  visit: (line: string, terminated: boolean) => void,
): Promise<void> {
  const stream = createReadStream(file, { encoding: 'utf8' });
  const opened = new Promise<boolean>((resolve, reject) => {
    stream.once('open', () => resolve(true));
    stream.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ENOENT' ? resolve(false) : reject(error),
    );
  });
  if (!(await opened)) return;
  let pending = '';
  try {
    for await (const chunk of stream as AsyncIterable<string>) {
      const lines = (pending + chunk).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) visit(line, true);
    }
  } finally {
    stream.destroy();
  }
  if (pending !== '') visit(pending, false);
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

/** Whether the file's last byte is a newline; an empty file needs none either. */
async function endsWithNewline(handle: FileHandle, size: number): Promise<boolean> {
  if (size === 0) return true;
  const last = Buffer.alloc(1);
  await handle.read(last, 0, 1, size - 1);
  return last[0] === NEWLINE;
}

/** Appends the line, after a newline of its own when the file ends in a torn line. */
async function appendLine(file: string, line: string, onTorn: () => void): Promise<void> {
  const handle = await open(file, 'a+');
  try {
    const { size } = await handle.stat();
    const torn = !(await endsWithNewline(handle, size));
    if (torn) onTorn();
    try {
      await handle.writeFile(torn ? `\n${line}` : line, 'utf8');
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
 * before it counts as kept. Reading back waits its turn among them, so it never meets a line
 * still being written.
 *
 * A power cut mid-append leaves a last line without its newline, whose report was never
 * acknowledged. The next append starts a new line first, so neither report spoils the other.
 * Read back, such a tail is passed over unless it is a whole record (only the newline was
 * lost), which counts as kept: so the retry of its key is a repeat, kept once, and so is the
 * retry of a tail passed over, which no reader will ever take for a report. The server's log
 * says so once.
 */
export function createReportStore(dataDir: string): ReportStore {
  const file = path.join(dataDir, FELT_REPORTS_FILE);
  let queue: Promise<unknown> = Promise.resolve();
  let directoryFlushed = false;
  let tornTold = false;
  const tellTorn = (what: string): void => {
    if (tornTold) return;
    tornTold = true;
    console.error(`Quorvik: ${file} ends in a line cut short (a power cut mid-append?); ${what}`);
  };

  const write = async (line: string): Promise<void> => {
    await mkdir(dataDir, { recursive: true });
    await appendLine(file, line, () => tellTorn('the next report starts a new line'));
    // A new file's name is only durable once its folder is flushed too.
    if (!directoryFlushed) {
      await flushDirectory(dataDir);
      directoryFlushed = true;
    }
  };
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const done = queue.then(work);
    queue = done.catch(() => {});
    return done;
  };

  return {
    append(record) {
      const line = `${jsonLine(record)}\n`;
      return inTurn(() => write(line));
    },
    forEachKept(visit) {
      return inTurn(() =>
        readLines(file, (line, terminated) => {
          let record: unknown;
          try {
            record = JSON.parse(line);
          } catch {
            if (!terminated) tellTorn('its report was never acknowledged and is left out');
            return;
          }
          visit(record);
        }),
      );
    },
  };
}
