// What the tests that compile Java or Kotlin and run it in a JVM share: finding the JDK (and
// saying which to install when there is none), listing the sources to compile, and putting
// a finished build into its folder in .cache/ when Jest's workers build it side by side.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// What a child process gets as its environment (Node's type of it also asks for NODE_ENV).
export type Environment = Record<string, string | undefined>;
export const childEnv = (env: Environment) => env as NodeJS.ProcessEnv;

export interface Jdk {
  readonly java: string;
  readonly javac: string;
  /** What `javac -version` says: a build key, since another compiler may give other classes. */
  readonly version: string;
}

const installJdk =
  'Install a JDK 17 or later (on Debian or Ubuntu: apt-get install openjdk-17-jdk-headless), ' +
  'with its bin folder on PATH or JAVA_HOME set to it.';

function tool(name: 'java' | 'javac', env: Environment): string {
  const home = env.JAVA_HOME;
  const inHome = home ? path.join(home, 'bin', name) : null;
  return inHome && fs.existsSync(inHome) ? inHome : name;
}

/**
 * The JDK on the PATH, or in JAVA_HOME, of `env`, or a clear error naming what to install.
 * `user` says who needs it, for that error: "The … tests run … in a JVM".
 */
export function findJdk(env: Environment, user: string): Jdk {
  const javac = tool('javac', env);
  const probe = spawnSync(javac, ['-version'], { encoding: 'utf8', env: childEnv(env) });
  if (probe.error) {
    throw new Error(
      `${user}, and there is no javac ` +
        `(${(probe.error as NodeJS.ErrnoException).code === 'ENOENT' ? 'not found' : probe.error.message}). ${installJdk}`,
    );
  }
  const version = `${probe.stdout}${probe.stderr}`.trim();
  const major = Number(/javac (\d+)/.exec(version)?.[1]);
  if (!(major >= 17))
    throw new Error(`${user}, which needs javac 17 or later; ${javac} is "${version}". ${installJdk}`);
  return { java: tool('java', env), javac, version };
}

/** The files under `folder` whose names end in one of `extensions`, in a stable order. */
export function sourceFiles(folder: string, ...extensions: string[]): string[] {
  return fs
    .readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => extensions.some((extension) => name.endsWith(extension)))
    .sort()
    .map((name) => path.join(folder, name));
}

/**
 * Puts the finished build in `building` at `classes`, its folder in the cache. Test files
 * compile side by side in Jest's workers, each into a folder of its own: the first to
 * finish renames its folder into place, and a later one finds the same build there and
 * drops its own.
 */
export function moveIntoCache(building: string, classes: string): void {
  try {
    fs.renameSync(building, classes);
  } catch (error) {
    if (!fs.existsSync(classes)) throw error;
    fs.rmSync(building, { recursive: true, force: true });
  }
}
