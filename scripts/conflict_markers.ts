/**
 * Fails when a file in the repository still holds the markers of an unresolved merge:
 *
 *   npm run lint   (runs `tsx scripts/conflict_markers.ts` first)
 *
 * ESLint and Prettier only stop at the files they parse; a marker left in a stylesheet, a
 * Markdown page, an Android resource or a data file would go through them. Every file git
 * tracks, and every new file it does not ignore, is read as text; binary files are skipped.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ConflictMarker {
  /** 1-based. */
  readonly line: number;
  readonly text: string;
}

// Git writes seven marker characters, then a space and a label, or nothing.
const OPENING = /^<{7}(?: |$)/;
const BASE = /^\|{7}(?: |$)/;
const CLOSING = /^>{7}(?: |$)/;
const DIVIDER = /^={7}$/;

/**
 * The lines of a text left over from a merge. A line of seven "=" counts only between an
 * opening and a closing marker: Markdown underlines headings with it.
 */
export function conflictMarkers(text: string): ConflictMarker[] {
  const found: ConflictMarker[] = [];
  let open = false;
  text.split(/\r?\n/).forEach((text, index) => {
    const marker = { line: index + 1, text };
    if (OPENING.test(text)) {
      open = true;
      found.push(marker);
    } else if (CLOSING.test(text)) {
      open = false;
      found.push(marker);
    } else if (BASE.test(text) || (open && DIVIDER.test(text))) {
      found.push(marker);
    }
  });
  return found;
}

/** A file with a NUL byte in its first 8 KB is binary, as git itself decides. */
function isBinary(bytes: Buffer): boolean {
  return bytes.subarray(0, 8000).includes(0);
}

function repositoryFiles(root: string): string[] {
  const listing = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--deduplicate'],
    { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  return listing.split('\0').filter((file) => file !== '');
}

function readIfFile(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    // Deleted in the work tree but not yet in the index, or a submodule's folder.
    return undefined;
  }
}

function main(): void {
  const root = fileURLToPath(new URL('..', import.meta.url));
  let files: string[];
  try {
    files = repositoryFiles(root);
  } catch (error) {
    console.error(
      `conflict markers: cannot list the repository's files (is this a git work tree?): ${String(error)}`,
    );
    process.exit(2);
  }
  let count = 0;
  for (const file of files) {
    const bytes = readIfFile(path.join(root, file));
    if (bytes === undefined || isBinary(bytes)) continue;
    for (const { line, text } of conflictMarkers(bytes.toString('utf8'))) {
      console.error(`${file}:${line}: merge-conflict marker left in the file: ${text}`);
      count++;
    }
  }
  if (count > 0) {
    console.error(`conflict markers: ${count} found; resolve the merge and remove them.`);
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
