// Runs the desktop preview as a user would, `npm start -- …`, and reads what it says.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

const root = path.resolve(__dirname, '..', '..');

export class PreviewProcess {
  /** The app's console lines. */
  readonly stdout: string[] = [];
  /** The preview's own lines. */
  readonly stderr: string[] = [];
  readonly exited: Promise<number | null>;
  private waiters: Array<() => void> = [];

  private constructor(private readonly child: ChildProcessWithoutNullStreams) {
    const collect = (stream: NodeJS.ReadableStream, into: string[]) =>
      readline.createInterface({ input: stream }).on('line', (line) => {
        into.push(line);
        for (const wake of this.waiters.splice(0)) wake();
      });
    collect(child.stdout, this.stdout);
    collect(child.stderr, this.stderr);
    this.exited = new Promise((resolve) =>
      child.on('exit', (code) => {
        resolve(code);
        for (const wake of this.waiters.splice(0)) wake();
      }),
    );
  }

  /** `--silent` keeps npm's own banner off stdout, which then holds the app's lines only. */
  static start(args: readonly string[]): PreviewProcess {
    return new PreviewProcess(
      spawn('npm', ['start', '--silent', '--', '--headless', ...args], { cwd: root, stdio: 'pipe' }),
    );
  }

  /** Waits until `check` holds, failing with everything said so far when it does not in time. */
  async until(what: string, check: () => boolean, timeoutMs = 60_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    let exited = false;
    void this.exited.then(() => (exited = true));
    while (!check()) {
      if (exited || Date.now() > deadline) {
        throw new Error(
          `${exited ? 'The preview exited' : 'Timed out'} waiting for ${what}.\n--- stdout\n${this.stdout.join('\n')}\n--- stderr\n${this.stderr.join('\n')}`,
        );
      }
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 200);
      });
    }
  }

  untilStdout(line: string | RegExp, timeoutMs?: number): Promise<void> {
    const matches = (text: string) => (typeof line === 'string' ? text === line : line.test(text));
    return this.until(`stdout line ${line}`, () => this.stdout.some(matches), timeoutMs);
  }

  /** Sends one command and returns the first new stderr line that starts with `answer`. */
  async command(text: string, answer: string, timeoutMs?: number): Promise<string> {
    const from = this.stderr.length;
    this.child.stdin.write(`${text}\n`);
    const found = () => this.stderr.slice(from).find((line) => line.startsWith(answer) || line.startsWith('error:'));
    await this.until(`an answer to "${text}"`, () => found() !== undefined, timeoutMs);
    const line = found()!;
    if (line.startsWith('error:') && !answer.startsWith('error:')) throw new Error(`"${text}" failed: ${line}`);
    return line;
  }

  async quit(): Promise<number | null> {
    if (this.child.exitCode === null) this.child.stdin.end('quit\n');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 20_000);
    const code = await this.exited;
    clearTimeout(timer);
    return code;
  }
}
