// Runs the desktop preview and reads what it says: as a user runs it, `npm start -- …`,
// or, where npm is not what a test is about, the same preview straight on node (see
// previewScript), which starts a second sooner. Either way it serves the app's loopback
// port on a port of its own (PREVIEW_LOOPBACK_PORT), so that previews run side by side
// and beside whatever holds 127.0.0.1:29366.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { readProc } from '../launchers';
import { loopbackPortVariable } from '../loopbackPort';
import { previewScript } from './previewScript';

const root = path.resolve(__dirname, '..', '..');
/** The line in which the preview says where the app's loopback server listens. */
const loopbackLine = /^Loopback server: the app's \S+ listens on 127\.0\.0\.1:(\d+) /;

export class PreviewProcess {
  /** The app's console lines. */
  readonly stdout: string[] = [];
  /** The preview's own lines. */
  readonly stderr: string[] = [];
  readonly exited: Promise<number | null>;
  private waiters: Array<() => void> = [];

  private constructor(
    private readonly child: ChildProcess,
    /** The writing end of the preview's stdin; null once closed. */
    private input: number | null,
    private readonly viaNpm: boolean,
  ) {
    const collect = (stream: NodeJS.ReadableStream, into: string[]) =>
      readline.createInterface({ input: stream }).on('line', (line) => {
        into.push(line);
        for (const wake of this.waiters.splice(0)) wake();
      });
    collect(child.stdout!, this.stdout);
    collect(child.stderr!, this.stderr);
    this.exited = new Promise((resolve) =>
      child.on('exit', (code) => {
        resolve(code);
        for (const wake of this.waiters.splice(0)) wake();
      }),
    );
  }

  /**
   * `npm: true` runs `npm start --silent -- …`: `--silent` keeps npm's own banner off
   * stdout, which then holds the app's lines only. `headless: false` leaves out the
   * `--headless` the tests otherwise pass; `env` is laid over this process's environment
   * (undefined removes a variable), after a PREVIEW_LOOPBACK_PORT of 0 (any free port)
   * and the release build's variant.
   */
  static start(
    args: readonly string[],
    options: { headless?: boolean; npm?: boolean; env?: Record<string, string | undefined> } = {},
  ): PreviewProcess {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      [loopbackPortVariable]: '0',
      EXPO_PUBLIC_APP_VARIANT: 'prod',
      ...options.env,
    };
    for (const [name, value] of Object.entries(env)) if (value === undefined) delete env[name];
    const flags = options.headless === false ? [] : ['--headless'];
    // stdin is an OS pipe, as a shell's `… | npm start` gives it. Node's own 'pipe' is a
    // socket, which npm shuts down as it exits: the preview would see its input end.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-stdin-'));
    const fifo = path.join(folder, 'stdin');
    execFileSync('mkfifo', [fifo]);
    const reader = fs.openSync(fifo, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
    const writer = fs.openSync(fifo, fs.constants.O_WRONLY);
    fs.rmSync(folder, { recursive: true, force: true });
    try {
      const [command, ...before] = options.npm
        ? ['npm', 'start', '--silent', '--']
        : [process.execPath, previewScript()];
      const child = spawn(command!, [...before, ...flags, ...args], {
        cwd: root,
        stdio: [reader, 'pipe', 'pipe'],
        env,
      });
      return new PreviewProcess(child, writer, options.npm === true);
    } finally {
      fs.closeSync(reader);
    }
  }

  /** Writes to the preview's stdin; a preview that has stopped takes nothing, and the tests judge by what it said. */
  private write(text: string, end = false): void {
    if (this.input === null) return;
    try {
      fs.writeSync(this.input, text);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EPIPE') throw error;
    }
    if (end) {
      fs.closeSync(this.input);
      this.input = null;
    }
  }

  /** The process started (npm, or the preview), every process it started, and they in turn, as /proc lists them now. */
  processes(): number[] {
    const table = fs
      .readdirSync('/proc')
      .filter((name) => /^\d+$/.test(name))
      .map((name) => readProc(Number(name)))
      .filter((entry) => entry !== null);
    const found: number[] = [this.child.pid!];
    for (let parents = [this.child.pid!]; parents.length;) {
      parents = table.filter((entry) => parents.includes(entry.ppid)).map((entry) => entry.pid);
      found.push(...parents);
    }
    return found;
  }

  /** The preview's own Node process: the one started, or under npm the innermost that runs preview/start.ts. */
  previewPid(): number {
    if (!this.viaNpm) return this.child.pid!;
    const runs = this.processes().filter((pid) => readProc(pid)?.args.some((arg) => arg.includes('preview/start.ts')));
    const innermost = runs.find((pid) => !runs.some((other) => readProc(other)?.ppid === pid));
    if (innermost === undefined) throw new Error('No process runs preview/start.ts');
    return innermost;
  }

  /** Sends a signal to npm, as a terminal or a process manager does. */
  signalNpm(signal: NodeJS.Signals): void {
    if (!this.viaNpm) throw new Error('This preview was started without npm');
    this.child.kill(signal);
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

  /** Whether the app's loopback server has listened at all. */
  listened(): boolean {
    return this.stderr.some((line) => loopbackLine.test(line));
  }

  /** The port on which the app's loopback server listens, once the preview has said it. */
  async loopbackPort(): Promise<number> {
    const said = () => this.stderr.find((line) => loopbackLine.test(line));
    await this.until('the loopback server to listen', () => said() !== undefined);
    return Number(loopbackLine.exec(said()!)![1]);
  }

  untilStdout(line: string | RegExp, timeoutMs?: number): Promise<void> {
    const matches = (text: string) => (typeof line === 'string' ? text === line : line.test(text));
    return this.until(`stdout line ${line}`, () => this.stdout.some(matches), timeoutMs);
  }

  /** Sends one command and returns the first new stderr line that starts with `answer`. */
  async command(text: string, answer: string, timeoutMs?: number): Promise<string> {
    const from = this.stderr.length;
    this.write(`${text}\n`);
    const found = () => this.stderr.slice(from).find((line) => line.startsWith(answer) || line.startsWith('error:'));
    await this.until(`an answer to "${text}"`, () => found() !== undefined, timeoutMs);
    const line = found()!;
    if (line.startsWith('error:') && !answer.startsWith('error:')) throw new Error(`"${text}" failed: ${line}`);
    return line;
  }

  async quit(): Promise<number | null> {
    this.write('quit\n', true);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 20_000);
    const code = await this.exited;
    clearTimeout(timer);
    return code;
  }
}
