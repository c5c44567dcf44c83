// Three projects: components and modules under the Expo preset, code that needs
// Node (real HTTP servers, SQLite on disk) in plain Node, and the browser tests.
const ignore = ['/node_modules/', '/dist/', '/server/', '/android/'];
// Packages published as ES modules only, which jest has to compile like our own code.
const esmOnly = '@noble';

module.exports = {
  // A cold first render loads the modal, animation and router modules; on a
  // loaded machine that alone can pass jest's 5 s default.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...ignore, '\\.node\\.test\\.tsx?$', '/e2e/'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      // The preset's list, with the ES-module-only packages added.
      transformIgnorePatterns: [
        `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|${esmOnly}))`,
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
      setupFilesAfterEnv: ['<rootDir>/testing/iconFont.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.node.test.ts'],
      testPathIgnorePatterns: [...ignore, '/e2e/'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!${esmOnly}/)`],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      // Functions handed to the page run there as written: only types are
      // stripped, or their code would call helpers that exist only in Node.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            babelrc: false,
            configFile: false,
            presets: ['@babel/preset-typescript'],
            plugins: ['@babel/plugin-transform-modules-commonjs'],
          },
        ],
      },
      // A browser test signs a bundle the way the server does.
      transformIgnorePatterns: [`/node_modules/(?!${esmOnly}/)`],
    },
  ],
};
