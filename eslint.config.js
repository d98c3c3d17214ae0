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

const platformOnly = [
  ...wrappers.map(([name, wrapper]) => ({ name, message: `Native modules stay in the platform layer: use ${wrapper}.` })),
  { name: 'react-native', importNames: ['Share'], message: 'Native modules stay in the platform layer: use src/platform/share.' },
];

// Props and option members that hold text a merchant reads or hears.
const textProps = ['/^(title|label|subtitle|message|hint|placeholder|heading|lead|description|confirmLabel|cancelLabel|accessibilityLabel|accessibilityHint|aria-label)$/'];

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
      'no-restricted-imports': ['error', { paths: platformOnly }],
    },
  },
  {
    // The router knows locations and params only; the pages are put on their navigators by the shell, which
    // imports the router, never the other way round.
    files: ['src/router/**/*.ts', 'src/router/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: platformOnly,
          patterns: [{ group: ['**/screens', '**/screens/**', '**/shell', '**/shell/**'], message: 'The router imports no page: the shell composes them.' }],
        },
      ],
    },
  },
  {
    // Every text a merchant sees comes from the language catalogue (src/i18n): a literal here would be
    // English in every language. Texts kept in constants are marked with `textKey` and drawn through `t`.
    files: ['src/screens/**/*.tsx', 'src/widgets/**/*.tsx', 'src/shell/**/*.tsx', 'src/router/**/*.tsx', 'src/Kavelo.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      'react/jsx-no-literals': ['error', { noStrings: false, ignoreProps: true, allowedStrings: ['·', '•', '—', '...', '*', ':', '-'] }],
      'no-restricted-syntax': [
        'error',
        ...textProps.flatMap((kind) => [
          { selector: `JSXAttribute[name.name=${kind}] > Literal[value=/[A-Za-z]/]`, message: 'Draw this text through t() from src/i18n.' },
          { selector: `JSXAttribute[name.name=${kind}] > JSXExpressionContainer > Literal[value=/[A-Za-z]/]`, message: 'Draw this text through t() from src/i18n.' },
          { selector: `Property[key.name=${kind}] > Literal[value=/[A-Za-z]/]`, message: 'Draw this text through t() from src/i18n, or mark a constant with textKey().' },
        ]),
        { selector: 'CallExpression[callee.name=/^(showMessageBar|setError|setFailure)$/] > Literal[value=/[A-Za-z]/]', message: 'Draw this text through t() from src/i18n.' },
      ],
    },
  },
  {
    // Tests, the stand-in backend and build scripts may print.
    files: ['**/*.test.ts', '**/*.test.tsx', 'server/**', 'scripts/**', 'e2e/**', 'jest/**'],
    rules: { 'no-console': 'off' },
  },
];
