// Compiles the JVM host: react-native-tcp-socket's own Android sources from node_modules
// (as patches/ left them), the stubs of the Android and React Native types they import
// (stubs/), and the host that runs the module for Jest (host/). The classes go into
// .cache/, in a folder named by a hash of every source and of the compiler, so that a
// changed source or patch compiles anew and an unchanged one is never compiled twice.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { childEnv, findJdk, moveIntoCache, sourceFiles, type Environment } from './jdk';

const root = path.resolve(__dirname, '../../../..');
const librarySources = path.join(
  root,
  'node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket',
);
// Needs Bouncy Castle and Android's key store; stubs/ has a stand-in of the same name.
const replaced = new Set(['SSLCertificateHelper.java']);

export interface JvmHost {
  readonly java: string;
  readonly classPath: string;
  readonly mainClass: string;
}

/**
 * Compiles the host unless this exact build is in the cache already; throws with javac's
 * words when it fails. The JDK is found on the PATH, or in JAVA_HOME, of `env`.
 */
export function buildHost(env: Environment = process.env): JvmHost {
  const { java, javac, version } = findJdk(
    env,
    "The Android socket tests run react-native-tcp-socket's own Java in a JVM",
  );
  if (!fs.existsSync(librarySources)) {
    throw new Error(`react-native-tcp-socket's Android sources are not at ${librarySources}: run npm install`);
  }
  const sources = [
    ...sourceFiles(librarySources, '.java').filter((file) => !replaced.has(path.basename(file))),
    ...sourceFiles(path.join(__dirname, 'stubs'), '.java'),
    ...sourceFiles(path.join(__dirname, 'host'), '.java'),
  ];
  const hash = crypto.createHash('sha256').update(version);
  for (const file of sources) hash.update(path.relative(root, file)).update('\0').update(fs.readFileSync(file));
  const cache = path.join(root, '.cache', 'tcp-socket-jvm');
  const classes = path.join(cache, hash.digest('hex').slice(0, 16));
  const host = { java, classPath: classes, mainClass: 'host.TcpSocketsHost' };
  if (fs.existsSync(classes)) return host;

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
    moveIntoCache(building, classes);
  } finally {
    fs.rmSync(building, { recursive: true, force: true });
  }
  return host;
}
