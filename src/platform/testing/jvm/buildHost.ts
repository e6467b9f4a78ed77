// Compiles the JVM host: react-native-tcp-socket's own Android sources from node_modules
// (as patches/ left them), the stubs of the Android and React Native types they import
// (stubs/), and the host that runs the module for Jest (host/). The classes go into
// .cache/, in a folder named by a hash of every source and of the compiler, so that a
// changed source or patch compiles anew and an unchanged one is never compiled twice.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../../../..');
const librarySources = path.join(
  root,
  'node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket',
);
// Needs Bouncy Castle and Android's key store; stubs/ has a stand-in of the same name.
const replaced = new Set(['SSLCertificateHelper.java']);

// What a child process gets as its environment (Node's type of it also asks for NODE_ENV).
type Environment = Record<string, string | undefined>;
const childEnv = (env: Environment) => env as NodeJS.ProcessEnv;

export interface JvmHost {
  readonly java: string;
  readonly classPath: string;
  readonly mainClass: string;
}

const installJdk =
  'Install a JDK 17 or later (on Debian or Ubuntu: apt-get install openjdk-17-jdk-headless), ' +
  'with its bin folder on PATH or JAVA_HOME set to it.';

function tool(name: 'java' | 'javac', env: Environment): string {
  const home = env.JAVA_HOME;
  const inHome = home ? path.join(home, 'bin', name) : null;
  return inHome && fs.existsSync(inHome) ? inHome : name;
}

function javaFiles(folder: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.java'))
    .sort()
    .map((name) => path.join(folder, name));
}

/** What `javac -version` says, or a clear error naming what to install. */
function compilerVersion(javac: string, env: Environment): string {
  const probe = spawnSync(javac, ['-version'], { encoding: 'utf8', env: childEnv(env) });
  if (probe.error) {
    throw new Error(
      `The Android socket tests run react-native-tcp-socket's own Java in a JVM, and there is no javac ` +
        `(${(probe.error as NodeJS.ErrnoException).code === 'ENOENT' ? 'not found' : probe.error.message}). ${installJdk}`,
    );
  }
  const version = `${probe.stdout}${probe.stderr}`.trim();
  const major = Number(/javac (\d+)/.exec(version)?.[1]);
  if (!(major >= 17)) throw new Error(`The JVM host needs javac 17 or later; ${javac} is "${version}". ${installJdk}`);
  return version;
}

/**
 * Compiles the host unless this exact build is in the cache already; throws with javac's
 * words when it fails. The JDK is found on the PATH, or in JAVA_HOME, of `env`.
 */
export function buildHost(env: Environment = process.env): JvmHost {
  const javac = tool('javac', env);
  const version = compilerVersion(javac, env);
  if (!fs.existsSync(librarySources)) {
    throw new Error(`react-native-tcp-socket's Android sources are not at ${librarySources}: run npm install`);
  }
  const sources = [
    ...javaFiles(librarySources).filter((file) => !replaced.has(path.basename(file))),
    ...javaFiles(path.join(__dirname, 'stubs')),
    ...javaFiles(path.join(__dirname, 'host')),
  ];
  const hash = crypto.createHash('sha256').update(version);
  for (const file of sources) hash.update(path.relative(root, file)).update('\0').update(fs.readFileSync(file));
  const cache = path.join(root, '.cache', 'tcp-socket-jvm');
  const classes = path.join(cache, hash.digest('hex').slice(0, 16));
  const host = { java: tool('java', env), classPath: classes, mainClass: 'host.TcpSocketsHost' };
  if (fs.existsSync(classes)) return host;

  // Test files compile side by side in Jest's workers: each into a folder of its own, the
  // first to finish then renames its folder into place and the others drop theirs.
  fs.mkdirSync(cache, { recursive: true });
  const building = fs.mkdtempSync(path.join(cache, 'building-'));
  try {
    const run = spawnSync(
      javac,
      ['--release', '17', '-encoding', 'UTF-8', '-nowarn', '-proc:none', '-d', building, ...sources],
      { encoding: 'utf8', env: childEnv(env) },
    );
    if (run.status !== 0) {
      throw new Error(`javac could not compile the JVM host:\n${run.stdout}${run.stderr}${run.error ?? ''}`);
    }
    try {
      fs.renameSync(building, classes);
    } catch (error) {
      if (!fs.existsSync(classes)) throw error;
    }
  } finally {
    fs.rmSync(building, { recursive: true, force: true });
  }
  return host;
}
