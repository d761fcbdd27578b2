import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// A log call may never carry a token, a password or a secret, whatever it is called.
const SECRET = '/token|password|passwd|secret|authorization/i';
const secretInLog = [
  `CallExpression[callee.object.name='console'] Identifier[name=${SECRET}]`,
  `CallExpression[callee.object.name='console'] MemberExpression[property.name=${SECRET}]`,
  `CallExpression[callee.object.name='console'] Literal[value=${SECRET}]`,
  `CallExpression[callee.object.name='console'] TemplateElement[value.raw=${SECRET}]`,
].map((selector) => ({ selector, message: 'Never log tokens, passwords or other secrets.' }));

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist*/**',
      '.expo/**',
      'android/**',
      'ios/**',
      'coverage/**',
      'artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-syntax': ['error', ...secretInLog],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app writes no log at all.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  {
    // Icons come from the app's own subset of the font, never from a whole icon
    // set; buttons from ui_button.tsx, whose touch area is 48 × 48 dp.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui_icon_set.ts', 'src/ui_button.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*', 'react-native-vector-icons*'],
              message: 'Draw icons with AppIcon (src/ui_icon.tsx).',
            },
          ],
          paths: [
            {
              name: 'react-native-paper',
              importNames: ['Button', 'IconButton'],
              message: 'Take Button and IconButton from ./ui_button: their touch area is 48 × 48 dp.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
