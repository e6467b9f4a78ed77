// Builds the phone benchmark's bundle: the entry in bundle/, our code and the real
// libraries, resolved as Metro resolves them for Android, with `react-native` alone
// replaced by the stand-in of its native boundary. esbuild compiles the TypeScript
// and lowers what came after ES2017; Babel then lowers what Hermes 0.12 still lacks
// of the rest: classes, async functions and block scoping (it runs `let` and `const`
// as `var`, so a closure in a loop would share one variable).
import { transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const here = __dirname;
const standIn = path.join(here, 'bundle', 'reactNative.ts');

const reactNativeStandIn: Plugin = {
  name: 'react-native-stand-in',
  setup(builder) {
    builder.onResolve({ filter: /^react-native$/ }, () => ({ path: standIn }));
    // Any deeper import of react-native would bring its real (native-dependent) code along.
    builder.onResolve({ filter: /^react-native\// }, (args) => ({
      errors: [{ text: `${args.path} (from ${args.importer}) is not part of the stand-in` }],
    }));
  },
};

// Metro's order for an Android bundle: platform file, then .native, then the plain one.
const resolveExtensions = ['ts', 'tsx', 'js', 'jsx', 'json'].flatMap((ext) => [
  `.android.${ext}`,
  `.native.${ext}`,
  `.${ext}`,
]);

export async function buildPhoneBundle(outputFile: string): Promise<string> {
  const bundled = await build({
    entryPoints: [path.join(here, 'bundle', 'entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2017',
    mainFields: ['react-native', 'browser', 'main', 'module'],
    conditions: ['react-native'],
    resolveExtensions,
    // What Metro writes in for a release build; src/app/config.ts reads the build's variant.
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_PUBLIC_APP_VARIANT': JSON.stringify(process.env.EXPO_PUBLIC_APP_VARIANT) ?? 'undefined',
    },
    plugins: [reactNativeStandIn],
    logLevel: 'silent',
  });
  const [output] = bundled.outputFiles;
  if (!output) throw new Error('esbuild wrote no bundle');
  const lowered = await transformAsync(output.text, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    compact: false,
    plugins: [
      '@babel/plugin-transform-block-scoping',
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-async-to-generator',
    ],
  });
  if (!lowered?.code) throw new Error('Babel returned no code for the phone bundle');
  // react-native-tcp-socket's index.js assigns module.exports besides its ES exports;
  // Metro's module wrapper gives it a `module` to assign, and so does this.
  const code = `var module = { exports: {} };\n${lowered.code}`;
  mkdirSync(path.dirname(outputFile), { recursive: true });
  writeFileSync(outputFile, code);
  return code;
}
