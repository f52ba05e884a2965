import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The client's floors: src/texts holds data only, src/core stands on it, the feature folders
// stand on core, and src/app on top chooses and loads the screens. A floor imports only the
// floors below it, statically or with import(); the import cycle test (scripts/) covers the rest.
const FEATURES = ['app', 'room', 'lobby', 'accounts', 'admin', 'voice', 'playback', 'legal'];
// A relative path into one of the folders ("../room/RoomDashboard"). "\x2F" is "/", which a
// selector's regular expression cannot hold as it is.
const into = (folders) => `^(\\.\\.\\x2F)+(${folders.join('|')})(\\x2F|$)`;
function floorRules(folders, message) {
  return {
    'no-restricted-imports': ['error', { patterns: [{ regex: into(folders), message }] }],
    'no-restricted-syntax': ['error', { selector: `ImportExpression > Literal[value=/${into(folders)}/]`, message }],
  };
}

export default tseslint.config(
  { ignores: ['dist', '.harness-dist', 'node_modules', 'test-results', 'playwright-report', 'e2e-output', 'public/**/*.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    rules: floorRules(FEATURES, 'src/core is the ground floor: it imports no feature folder and not src/app.'),
  },
  {
    files: ['src/texts/**/*.{ts,tsx}'],
    rules: floorRules(['core', ...FEATURES], 'src/texts holds data only: it imports nothing from src/core, a feature folder or src/app.'),
  },
  {
    files: ['devserver/**/*.ts', 'site/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.{ts,mjs,js}', '*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
);
