// Compiles the MainActivity.kt that prebuild writes, as it is, with npm's kotlin-compiler,
// against stubs of the Android, React Native and Expo types it names (stubs/), and runs
// its onPause in a JVM through driver/, which reports what the activity called. Each stub
// is in the language of the type it stands for, so that the activity resolves against it
// as on a phone (a Java getter read as a property, an object's property imported). The
// Java compiles first, with javac, since kotlinc only reads Java sources; kotlinc then
// compiles the Kotlin stubs, the driver and the activity. The classes go into .cache/, in a
// folder named by a hash of every input and of both compilers: a cold kotlinc takes
// seconds, and an unchanged activity is never compiled twice.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { childEnv, findJdk, moveIntoCache, sourceFiles, type Environment } from '../../../src/platform/testing/jvm/jdk';

const run = promisify(execFile);
const root = path.resolve(__dirname, '../../..');
const stubs = path.join(__dirname, 'stubs');
const driver = path.join(__dirname, 'driver');

/** The CookieManager call that throws, in a case where the cookie store fails. */
export type FailingCall = 'getInstance' | 'flush';

export interface Pause {
  /** Each call the activity made to a stub: its name, then its arguments as text. */
  readonly calls: string[][];
  /** What onPause threw (the exception as text), or null. */
  readonly threw: string | null;
}

export interface CompiledActivity {
  readonly classPath: string;
  /** Runs a new activity's onPause once, in a JVM of its own. */
  pause(failing?: FailingCall): Promise<Pause>;
}

interface Kotlin {
  readonly kotlinc: string;
  readonly stdlib: string;
  readonly version: string;
}

function kotlinCompiler(): Kotlin {
  let home: string;
  try {
    home = path.dirname(require.resolve('kotlin-compiler/package.json'));
  } catch {
    throw new Error(
      'The MainActivity tests compile Kotlin with the kotlin-compiler package, which is missing: run npm install',
    );
  }
  return {
    kotlinc: path.join(home, 'bin', 'kotlinc'),
    stdlib: path.join(home, 'lib', 'kotlin-stdlib.jar'),
    version: fs.readFileSync(path.join(home, 'build.txt'), 'utf8').trim(),
  };
}

/**
 * What Gradle writes into the app's own package, as far as the activity reads it: the build
 * flag it hands Expo's delegate, and the theme it sets.
 */
function appClasses(appPackage: string): Record<string, string> {
  const folder = appPackage.replaceAll('.', '/');
  return {
    [`${folder}/BuildConfig.java`]:
      `package ${appPackage};\n\npublic final class BuildConfig {\n` +
      `    public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;\n}\n`,
    [`${folder}/R.java`]:
      `package ${appPackage};\n\npublic final class R {\n    public static final class style {\n` +
      `        public static final int AppTheme = 0x7f100000;\n    }\n}\n`,
  };
}

// With the stubs' parameter names kept, kotlinc's errors name them.
const javacOptions = ['--release', '17', '-encoding', 'UTF-8', '-nowarn', '-proc:none', '-parameters'];
const kotlincOptions = ['-jvm-target', '17', '-no-reflect'];

/**
 * Compiles `activityFile` unless this exact build is in the cache already; rejects with the
 * compiler's words when it fails. The JDK is found on the PATH, or in JAVA_HOME, of `env`;
 * kotlinc runs on the same one.
 */
export async function compileActivity(activityFile: string, env: Environment = process.env): Promise<CompiledActivity> {
  const jdk = findJdk(env, "The MainActivity tests compile prebuild's Kotlin and run it in a JVM");
  const kotlin = kotlinCompiler();
  const activity = fs.readFileSync(activityFile, 'utf8');
  const appPackage = /^package ([\w.]+)$/m.exec(activity)?.[1];
  if (!appPackage) throw new Error(`${activityFile} has no package line`);
  const generated = appClasses(appPackage);
  const javaStubs = sourceFiles(stubs, '.java');
  const kotlinSources = [...sourceFiles(stubs, '.kt'), ...sourceFiles(driver, '.kt')];

  // The activity by its text alone: each prebuild writes it into a folder of its own.
  const hash = crypto
    .createHash('sha256')
    .update(`${jdk.version}\0${kotlin.version}\0${javacOptions.join(' ')}\0${kotlincOptions.join(' ')}\0`)
    .update(activity);
  for (const file of [...javaStubs, ...kotlinSources]) {
    hash.update(path.relative(root, file)).update('\0').update(fs.readFileSync(file));
  }
  for (const [name, text] of Object.entries(generated)) hash.update(name).update('\0').update(text);
  const cache = path.join(root, '.cache', 'kotlin-activity');
  const folder = path.join(cache, hash.digest('hex').slice(0, 16));
  const classPath = path.join(folder, 'classes');
  const compiled: CompiledActivity = {
    classPath,
    pause: (failing) => pause({ java: jdk.java, classPath, stdlib: kotlin.stdlib, appPackage, env }, failing),
  };
  if (fs.existsSync(folder)) return compiled;

  fs.mkdirSync(cache, { recursive: true });
  const building = fs.mkdtempSync(path.join(cache, 'building-'));
  try {
    const classes = path.join(building, 'classes');
    const appSources = Object.entries(generated).map(([name, text]) => {
      const file = path.join(building, 'generated', name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
      return file;
    });
    await compile('javac', jdk.javac, [...javacOptions, '-d', classes, ...javaStubs, ...appSources], env);
    await compile(
      'kotlinc',
      kotlin.kotlinc,
      [...kotlincOptions, '-cp', classes, '-d', classes, ...kotlinSources, activityFile],
      { ...env, JAVACMD: jdk.java },
    );
    moveIntoCache(building, folder);
  } finally {
    fs.rmSync(building, { recursive: true, force: true });
  }
  return compiled;
}

async function compile(name: string, command: string, args: string[], env: Environment): Promise<void> {
  try {
    await run(command, args, { env: childEnv(env) });
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`${name} could not compile MainActivity.kt and its stubs:\n${stdout}${stderr || String(error)}`, {
      cause: error,
    });
  }
}

interface Runtime {
  readonly java: string;
  readonly classPath: string;
  readonly stdlib: string;
  readonly appPackage: string;
  readonly env: Environment;
}

async function pause(jvm: Runtime, failing?: FailingCall): Promise<Pause> {
  const { stdout } = await run(
    jvm.java,
    [
      '-cp',
      [jvm.classPath, jvm.stdlib].join(path.delimiter),
      'driver.PauseDriverKt',
      `${jvm.appPackage}.MainActivity`,
      ...(failing ? [failing] : []),
    ],
    { env: childEnv(jvm.env) },
  );
  return JSON.parse(stdout) as Pause;
}
