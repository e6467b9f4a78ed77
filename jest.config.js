// Four kinds of test run in one `npx jest`:
// - app: React components and everything that renders, under jest-expo as iOS
//   (React Native's and the libraries' *.ios.js files, Platform.OS "ios");
// - android: the same under jest-expo as Android, for `*.android.test.tsx`;
// - node: sockets, files, HTTP and real Chromium, in plain Node. Code tested here
//   must not import react-native or a native package: its facilities are passed in;
// - shell-page: the page module for the hosted app, in plain Node too.
const ignore = ['/node_modules/', '/.cache/', '/dist/'];
// jest-expo's own list of packages shipped as untranspiled ES modules, plus
// react-native-fs, whose JavaScript the phone-path tests run for real.
const {
  transformIgnorePatterns: [expoPackages, ...expoIgnored],
} = require('jest-expo/jest-preset');
const transformIgnorePatterns = [expoPackages.replace('(?!(', '(?!(@dr\\.pogodin/react-native-fs|'), ...expoIgnored];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: [...ignore, '\\.android\\.test\\.tsx$'],
      transformIgnorePatterns,
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.android.test.tsx'],
      testPathIgnorePatterns: ignore,
      transformIgnorePatterns,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // babel-preset-expo turns src/app/config.ts's process.env.EXPO_PUBLIC_… outside a
      // production bundle into an import of expo/virtual/env, an ES module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      testMatch: ['<rootDir>/{src,preview,plugins,bench}/**/*.test.ts', '<rootDir>/*.test.ts'],
      testPathIgnorePatterns: ignore,
    },
    {
      // The page module, in plain Node like the node project. Its sources name the .js
      // files that tsc makes of them, as browsers need; here those names lead to the .ts.
      displayName: 'shell-page',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: { '^(\\.{1,2}/.*)\\.js$': '$1' },
      // Its tests hold it against the app's own code, which reads src/app/config.ts (see above).
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      testMatch: ['<rootDir>/shell-page/**/*.test.ts'],
      testPathIgnorePatterns: ignore,
    },
  ],
};
