const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Nothing secret is ever logged: a console call may not mention a token, password, secret or key.
const SECRET = '/token|password|secret|key/i';
const noSecretLogging = [
  'error',
  {
    selector: `CallExpression[callee.object.name='console'] Identifier[name=${SECRET}]`,
    message: 'Do not log tokens, passwords, secrets or keys.',
  },
  {
    selector: `CallExpression[callee.object.name='console'] MemberExpression > Identifier.property[name=${SECRET}]`,
    message: 'Do not log tokens, passwords, secrets or keys.',
  },
  {
    selector: `CallExpression[callee.property.name=/^(info|warn|error|debug|trace|fatal|log)$/][callee.object.property.name='log'] Identifier[name=${SECRET}]`,
    message: 'Do not log tokens, passwords, secrets or keys.',
  },
];

// The layers, from the top: navigation → screens → ui → services → platform → lib. A layer
// imports only from the layers below it; nothing but tests imports src/testing.
const APP_LAYERS = ['src/navigation', 'src/screens', 'src/ui', 'src/services', 'src/platform', 'src/lib'];
const ENTRY = ['src/main.tsx', 'src/app.tsx'];
const layerZones = APP_LAYERS.flatMap((target, i) => [
  {
    target,
    from: [...ENTRY, ...APP_LAYERS.slice(0, i)],
    message: `${target} sits below the layer it imports from (navigation → screens → ui → services → platform → lib).`,
  },
]);
const testingZone = {
  target: ['src/**/*'],
  from: 'src/testing',
  except: [],
  message: 'Only tests import src/testing.',
};

// The toolkit comes through src/ui/paper.ts and paper_later.ts only: its index would evaluate all of it.
const TOOLKIT_INDEX = {
  name: 'react-native-paper',
  message: 'Import the toolkit from src/ui/paper.ts or src/ui/paper_later.ts.',
};

// The inputs under the field family: pages use the family's fields instead.
const RAW_FIELDS = [
  { name: 'react-native', importNames: ['TextInput'] },
  ...[
    '../ui/paper',
    '../../ui/paper',
    './ui/paper',
    '../ui/paper_later',
    '../../ui/paper_later',
    './ui/paper_later',
  ].map((name) => ({ name, importNames: ['TextInput'] })),
].map((path) => ({
  ...path,
  message: 'Draw a text field with the family in src/ui/filled_field.tsx and boxed_fields.tsx.',
}));

// What only src/services may use: the raw client and the readers of raw answers.
const READERS = ['member', 'asText', 'asList', 'asNumber', 'dataList', 'isObject', 'plainForm', 'firstChars'];
const SERVICE_INTERNALS = ['../services/api_client', '../../services/api_client', './services/api_client']
  .flatMap((name) => [
    {
      name,
      importNames: ['ApiClient', 'AppException', 'detailIn', 'overNetwork'],
      message: 'Reach the service through a request function of src/services, never the raw client.',
    },
  ])
  .concat(
    ['../services/json', '../../services/json', './services/json'].map((name) => ({
      name,
      importNames: READERS,
      message: 'Raw answers are read once in src/services; use the typed record it returns.',
    })),
  );

// The service: routes → the areas' stores (jobs among them) → db, audio and settings. Jobs and
// stores never reach up into routes; the audio engine and db know no area.
const SERVER_ZONES = [
  // Top-level files as well as subfolders: only app.ts wires the routes.
  {
    target: ['server/!(routes)/**/*', 'server/!(app).ts'],
    from: 'server/routes',
    message: 'Only the app wires routes.',
  },
  { target: 'server/audio', from: 'server/jobs', message: 'The audio engine knows no jobs.' },
  {
    target: ['server/db.ts', 'server/config.ts', 'server/*settings.ts'],
    from: ['server/audio', 'server/jobs'],
    message: 'Settings and the database sit below every area.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      'server/audio/.compiled/*',
      '.expo/*',
      'node_modules/*',
      'e2e/artifacts/*',
      'bench/artifacts/*',
      '.data/*',
    ],
  },
  {
    rules: {
      'no-restricted-syntax': noSecretLogging,
      'import/no-unresolved': 'off',
    },
  },
  {
    // Layers are kept by the linter, not by habit; test files may reach into any layer.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones, testingZone] }],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/testing.ts', 'server/*_testing.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: SERVER_ZONES }],
    },
  },
  {
    // No circle of imports anywhere, type-only ones included: each is a layer drawn wrong.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'server/**/*.ts'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The web has no native driver: asking for it there makes the browser's Animated warn.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        ...noSecretLogging,
        {
          selector: "Property[key.name='useNativeDriver'][value.value=true]",
          message: "Ask for the native driver off the web only: useNativeDriver: Platform.OS !== 'web'.",
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [TOOLKIT_INDEX] }] },
  },
  {
    // Pages reach the service only through src/services, the typed contract: no raw requests,
    // no reading of raw answers.
    files: [
      'src/screens/**/*.ts',
      'src/screens/**/*.tsx',
      'src/navigation/**/*',
      'src/ui/**/*',
      'src/main.tsx',
    ],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [TOOLKIT_INDEX, ...SERVICE_INTERNALS] }] },
  },
  {
    // Pages draw their text fields from the one family (src/ui/filled_field.tsx, boxed_fields.tsx), so every
    // field has the same cursor, hint colour and focus handling.
    files: ['src/screens/**/*.ts', 'src/screens/**/*.tsx', 'src/navigation/**/*', 'src/main.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: [TOOLKIT_INDEX, ...SERVICE_INTERNALS, ...RAW_FIELDS] }],
    },
  },
  {
    // The phone has no browser: the page's globals belong in the `.web` twins only (the type
    // checker cannot tell, since the toolkit's base configuration brings the DOM's types).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/**/*.web.ts',
      'src/**/*.web.tsx',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/testing/**',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['document', 'window', 'localStorage', 'sessionStorage', 'navigator', 'indexedDB', 'location'].map(
          (name) => ({ name, message: `${name} exists only in the browser: use it in a .web.ts(x) file.` }),
        ),
      ],
    },
  },
  {
    // Type-checking already does what these do (and they were a third of the lint's time).
    rules: {
      'import/namespace': 'off',
      'import/named': 'off',
      'import/default': 'off',
      'import/no-named-as-default-member': 'off',
      'import/no-named-as-default': 'off',
    },
  },
]);
