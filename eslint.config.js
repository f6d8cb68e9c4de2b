/*
 * Sets the lint rules for the scripts and Vue components. The recommended sets come first and the
 * project's own entries after them, since a later entry overrides an earlier one. In `.vue` files
 * the script part is handed to the TypeScript parser.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * Shared by three checks that catch different spellings: `width="140rpx"` as a plain attribute,
 * `'140rpx'` as a string in a binding, and `${n}rpx` in a template string. The last pattern asks
 * for no digit, as the number comes from the expression.
 */
const RPX_OUTSIDE_CSS = 'rpx is turned into px in <style> only: give a property px or a CSS class'

/**
 * An entry holding nothing but `ignores` applies to the whole config, so it must not gain other
 * keys.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'app/android/**', 'app/ios/**', 'data/**', 'test-results/**', 'playwright-report/**', 'bench/out/**'] },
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
      'vue/multi-word-component-names': 'off',
      'vue/prop-name-casing': 'off',
      'vue/require-default-prop': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/custom-event-name-casing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['error', 'warn'] }],
      // design units are turned into px by the style step alone: a component property or an
      // inline style never sees it and would take "140rpx" as garbage
      'vue/no-restricted-static-attribute': ['error', { key: '/.*/', value: '/\\d\\s*rpx\\b/', message: RPX_OUTSIDE_CSS }],
      'vue/no-restricted-syntax': [
        'error',
        { selector: 'VAttribute[directive=true] Literal[value=/\\d\\s*rpx\\b/]', message: RPX_OUTSIDE_CSS },
        { selector: 'VAttribute[directive=true] TemplateElement[value.raw=/rpx\\b/]', message: RPX_OUTSIDE_CSS },
      ],
    },
  },
)
