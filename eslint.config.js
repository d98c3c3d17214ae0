// @ts-check
const expoConfig = require('eslint-config-expo/flat');

const wrappers = [
  ['expo-secure-store', 'src/platform/secureStore'],
  ['expo-local-authentication', 'src/platform/biometrics'],
  ['react-native-webview', 'src/platform/CheckoutWebView'],
  ['expo-image-picker', 'src/platform/imagePicker'],
  ['expo-crypto', 'src/platform/cryptoRandom'],
  ['expo-haptics', 'src/platform/haptics'],
  ['expo-audio', 'src/platform/paymentSound'],
  ['@react-native-community/netinfo', 'src/platform/network'],
  ['expo-sharing', 'src/platform/share'],
  ['expo-file-system', 'src/platform/share'],
];

module.exports = [
  ...expoConfig,
  {
    // bench/ holds the bench's yardstick app, which is measured, not shipped.
    ignores: ['dist/**', '.server-build/**', '.android-bundle/**', 'node_modules/**', '.data/**', 'test-results/**', 'playwright-report/**', '.expo/**', 'bench/**'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'no-console': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...wrappers.map(([name, wrapper]) => ({ name, message: `Native modules stay in the platform layer: use ${wrapper}.` })),
            { name: 'react-native', importNames: ['Share'], message: 'Native modules stay in the platform layer: use src/platform/share.' },
          ],
        },
      ],
    },
  },
  {
    // Tests, the stand-in backend and build scripts may print.
    files: ['**/*.test.ts', '**/*.test.tsx', 'server/**', 'scripts/**', 'e2e/**', 'jest/**'],
    rules: { 'no-console': 'off' },
  },
];
