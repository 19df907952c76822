import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'dist-*/', 'node_modules/', 'test-results/', 'test-results-*/', 'playwright-report/', 'data/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Values from the service or the user are shown as text, never as markup.
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Use textContent or the escaping helper.' },
        { property: 'outerHTML', message: 'Use textContent or the escaping helper.' },
        { property: 'insertAdjacentHTML', message: 'Use textContent or the escaping helper.' },
      ],
    },
  },
  {
    // Browser tests drive a phone: a tap, as its users do. A test about a mouse or a keyboard says so with a disable comment.
    files: ['e2e/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='click']",
          message: 'Tap with locator.tap(): the suite drives a touch screen.',
        },
        {
          selector: "MemberExpression[property.name='dblclick']",
          message: 'Tap with locator.tap(): the suite drives a touch screen.',
        },
        {
          selector: "MemberExpression[property.name='mouse']",
          message: 'Tap with locator.tap(): the suite drives a touch screen.',
        },
      ],
    },
  },
);
