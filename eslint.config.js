/*
 * Sets the lint rules for the whole project: the recommended JavaScript and TypeScript sets, the
 * React hooks rules, and two rules of its own. One refuses console calls that mention a secret by
 * name, the other keeps native plugins behind src/platform. The secret rule goes by identifier
 * names, so a token held in a variable called "value" passes it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Console calls whose arguments name a secret are refused: no token or password in a console line.
const secretInConsole = {
  selector:
    "CallExpression[callee.object.name='console'] :matches(Identifier[name=/^(token|password|contrasenia|tokenKey|passwordHash)$/i], MemberExpression[property.name=/^(token|password|contrasenia)$/i])",
  message: 'Never write a token or a password to the console.',
};

/**
 * Later entries override earlier ones for the files they match. The first entry has only ignores,
 * which excludes those folders from linting altogether; in the last one, ignores merely exempts
 * src/platform from that entry.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-syntax': ['error', secretInConsole],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Plugins are reached only through the platform layer.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-firebase/*', '@aparajita/*'],
              message: 'Use src/platform.',
            },
          ],
        },
      ],
    },
  },
);
