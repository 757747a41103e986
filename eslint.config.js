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

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'e2e/artifacts/*', 'bench/artifacts/*', '.data/*'],
  },
  {
    rules: {
      'no-restricted-syntax': noSecretLogging,
      'import/no-unresolved': 'off',
    },
  },
  {
    // The yardstick app of the benchmark imports the toolkit the usual way, on purpose.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      // The toolkit comes through src/ui/paper.ts and paper_later.ts only: its index would evaluate all of it.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              message: 'Import the toolkit from src/ui/paper.ts or src/ui/paper_later.ts.',
            },
          ],
        },
      ],
    },
  },
]);
