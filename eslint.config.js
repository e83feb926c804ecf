/*
 * Combines the recommended JavaScript, TypeScript and Vue rule sets into one lint configuration,
 * then adds the project's own rules. TypeScript is also the parser for scripts inside `.vue`
 * files, and a list of browser globals is forbidden in client code outside the platform layer and
 * its entry files.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/**
 * Order matters, as later entries override earlier ones: `prettier` comes last to switch off
 * formatting rules the sets above enable.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'data/**', 'artifacts/**', 'client/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Layers above the platform reach the device only through its ports.
    files: ['client/src/**/*.{ts,vue}'],
    ignores: ['client/src/platform/web/**', 'client/src/main.ts', 'client/src/start.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'window',
          'localStorage',
          'sessionStorage',
          'fetch',
          'WebSocket',
          'navigator',
          'document',
          'location',
          'history',
        ].map((name) => ({ name, message: 'Use the platform ports.' })),
      ],
    },
  },
  prettier,
)
