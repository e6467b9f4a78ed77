// Two kinds of test run in one `npx jest`:
// - app: React components and everything that renders, under jest-expo;
// - node: sockets, files, HTTP and real Chromium, in plain Node. Code tested here
//   must not import react-native or a native package: its facilities are passed in.
const ignore = ['/node_modules/', '/.cache/', '/dist/'];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ignore,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      testMatch: ['<rootDir>/{src,preview,plugins,bench}/**/*.test.ts'],
      testPathIgnorePatterns: ignore,
    },
  ],
};
