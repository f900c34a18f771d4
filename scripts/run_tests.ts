// `npm test`: every check runs, even after one has failed, so a lint error never hides what the
// tests say; the run fails at the end if any check failed, and lists which.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';

/** A check: the npm script it runs. */
interface Stage {
  readonly script: string;
  readonly title: string;
}

/**
 * The checks in the order they run. The checks of one step run side by side (their output is
 * held back and shown whole when each ends); the steps run one after the other.
 */
const STEPS: readonly (readonly Stage[])[] = [
  [
    { script: 'typecheck', title: 'type check' },
    { script: 'lint', title: 'lint' },
  ],
  [{ script: 'test:unit', title: 'unit tests' }],
  [{ script: 'test:e2e', title: 'browser tests' }],
];

interface Outcome {
  readonly stage: Stage;
  readonly passed: boolean;
  readonly seconds: number;
}

const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs one check; with `held`, its output is kept and written out whole when it ends. */
function run(stage: Stage, held: boolean): Promise<Outcome> {
  const started = performance.now();
  const header = `\n── ${stage.title} (npm run ${stage.script}) ──\n`;
  if (!held) process.stdout.write(header);
  return new Promise((resolve) => {
    const child = spawn(NPM, ['run', '--silent', stage.script], {
      stdio: held ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: held && process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env,
    });
    const output: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
    const end = (passed: boolean, note?: string) => {
      const seconds = (performance.now() - started) / 1000;
      if (held) process.stdout.write(header);
      if (output.length > 0) process.stdout.write(Buffer.concat(output));
      if (note !== undefined) process.stdout.write(`${note}\n`);
      resolve({ stage, passed, seconds });
    };
    child.on('error', (error) => end(false, `could not start: ${error.message}`));
    child.on('close', (code, signal) =>
      end(code === 0, code === 0 ? undefined : `ended with ${signal ?? `exit code ${code}`}`),
    );
  });
}

async function main(): Promise<void> {
  const outcomes: Outcome[] = [];
  for (const step of STEPS) {
    outcomes.push(...(await Promise.all(step.map((stage) => run(stage, step.length > 1)))));
  }
  process.stdout.write('\n── npm test ──\n');
  for (const { stage, passed, seconds } of outcomes) {
    const mark = passed ? 'passed' : 'FAILED';
    process.stdout.write(`${mark.padEnd(7)} ${stage.title.padEnd(14)} ${seconds.toFixed(1)} s\n`);
  }
  const failed = outcomes.filter((outcome) => !outcome.passed);
  if (failed.length > 0) {
    process.stdout.write(`Failed: ${failed.map(({ stage }) => stage.title).join(', ')}\n`);
    process.exitCode = 1;
  }
}

await main();
