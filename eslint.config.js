import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layersPlugin } from './tools/eslint-layers.js';

// What the client's code does not write. Toolkit elements take attributes as
// written: a bare `aria-hidden` becomes aria-hidden="", which hides nothing,
// and the toolkit's back button is named "back" (PageHeader's is named 返回).
const screenSyntax = [
  {
    selector:
      "JSXOpeningElement[name.name=/^Ion/] > JSXAttribute[name.name='aria-hidden'][value=null]",
    message: 'Write aria-hidden="true" on a toolkit element.',
  },
  {
    selector: "JSXOpeningElement[name.name='IonBackButton']",
    message: 'Use PageHeader, whose back button has a Chinese name.',
  },
  {
    selector: "JSXAttribute[name.name='routerLink']",
    message:
      'Screens move through the navigator: a row or button that opens a screen is wrapped in ScreenLink (core/router/navigator).',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/android/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The client writes no log; hooks list what they read.
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, velmora: layersPlugin },
    rules: {
      'no-console': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'velmora/layers': 'error',
      'no-restricted-syntax': ['error', ...screenSyntax],
    },
  },
  {
    // Device facilities only behind core/platform; HTTP only through the transport.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/core/platform/**', 'app/src/core/api/httpTransport.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*', '@aparajita/*'],
              message: 'Device facilities are reached through the interfaces in core/platform.',
            },
            {
              group: ['axios', 'axios/*'],
              message: 'HTTP goes through core/api (HttpTransport is the only user of axios).',
            },
          ],
          paths: [
            {
              name: '@ionic/react',
              importNames: ['useIonRouter'],
              message:
                "Screens move with useNavigator() (core/router/navigator): the toolkit's router keeps a history of its own that does not match the mounted stack.",
            },
          ],
        },
      ],
    },
  },
  {
    // A promise is awaited, returned or explicitly dropped with `void`.
    files: [
      'app/src/**/*.{ts,tsx}',
      'app/test/**/*.{ts,tsx}',
      'server/src/**/*.ts',
      'server/test/**/*.ts',
    ],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    // A test double is typed by the interface it stands in for
    // (app/test/recording.ts), so that renaming a method fails to compile.
    files: [
      'app/src/**/*.test.{ts,tsx}',
      'app/src/**/testing/**/*.{ts,tsx}',
      'app/test/**/*.{ts,tsx}',
    ],
    ignores: ['app/test/recording.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...screenSyntax,
        {
          selector:
            "TSAsExpression[expression.type='TSAsExpression'][expression.typeAnnotation.type='TSUnknownKeyword']",
          message:
            'Type a test double by its interface (recording<T> or a class that implements it) instead of casting through unknown.',
        },
      ],
    },
  },
);
