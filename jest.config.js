// Two projects: screens and widgets run under jest-expo; the HTTP layer and the
// stand-in backend run under plain Node so they talk real HTTP to real servers.
const nodeTests = ['<rootDir>/server/**/*.test.ts', '<rootDir>/src/api/**/*.test.ts', '<rootDir>/src/data/**/*.test.ts'];

// Screens show every instant on the device's clock; the tests run on a phone in South Africa (UTC+2, no
// daylight saving) whatever zone the machine is in, so a time left in UTC shows up as a wrong hour.
// Workers inherit this from the process that reads the config.
process.env.TZ = 'Africa/Johannesburg';
// bench/ holds the bench's yardstick app (its own package.json and App.tsx): never a test, never a module.
const benchFixture = ['<rootDir>/bench/'];

// The server suite runs a second time on PostgreSQL when a server is given (CI always gives one).
const postgresUrl = process.env.TEST_DATABASE_URL;
const postgresWanted = Boolean(postgresUrl) || process.env.CI === 'true';
// Names this run's PostgreSQL schemas, so that its teardown drops those and no others.
process.env.KAVELO_TEST_RUN = process.env.KAVELO_TEST_RUN || String(process.pid);
if (!postgresWanted) {
  console.log('Server tests on PostgreSQL: skipped (TEST_DATABASE_URL is not set; see server/README.md)');
}

const nodeProject = {
  testEnvironment: 'node',
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  modulePathIgnorePatterns: benchFixture,
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  // Expo's Babel preset turns EXPO_PUBLIC_* reads into this ES module; Node gets the same values directly.
  moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/jest/virtualEnv.js' },
};

module.exports = {
  // Screen and server tests make real HTTP round trips; a loaded CI machine needs more than 5 s now and then.
  testTimeout: 30000,
  globalTeardown: '<rootDir>/jest/dropTestSchemas.js',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest/appEnvironment.js',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/api/', '<rootDir>/src/data/'],
      modulePathIgnorePatterns: benchFixture,
      setupFilesAfterEnv: ['<rootDir>/jest/setup.ts', '<rootDir>/jest/setupApp.ts'],
      // Screen tests start the real server. This environment resolves packages for the browser, where these
      // server packages (the API document's yaml writer, the console's one-time codes) ship ES modules that Jest
      // cannot load: they get their Node builds, as the server has.
      moduleNameMapper: {
        '^yaml$': '<rootDir>/node_modules/yaml/dist/index.js',
        '^otpauth$': '<rootDir>/node_modules/otpauth/dist/otpauth.node.cjs',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-safe-area-context|react-native-screens|react-native-webview|react-native-vector-icons))',
      ],
    },
    { ...nodeProject, displayName: 'node', testMatch: nodeTests },
    ...(postgresWanted
      ? [
          {
            ...nodeProject,
            displayName: 'server on PostgreSQL',
            testMatch: ['<rootDir>/server/**/*.test.ts'],
            setupFiles: ['<rootDir>/jest/postgresEngine.js'],
          },
        ]
      : []),
  ],
};
