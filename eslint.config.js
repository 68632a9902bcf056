import pluginVue from 'eslint-plugin-vue'
import compat from 'eslint-plugin-compat'
import vueTsEslintConfig from '@vue/eslint-config-typescript'

export default [
  {
    ignores: [
      '**/dist/**',
      '**/unpackage/**',
      '**/node_modules/**',
      'tests/fixtures/**',
      'src/hybrid/html/pdfjs/**',
      'src/hybrid/html/pdf-viewer.js',
      'test-results/**',
      'playwright-report/**',
      '.data/**',
    ],
  },
  ...pluginVue.configs['flat/recommended'],
  ...vueTsEslintConfig(),
  // The app's code may call only what the web views of the browserslist (package.json) have.
  { ...compat.configs['flat/recommended'], files: ['src/**/*.{ts,vue}'] },
  {
    languageOptions: {
      globals: {
        uni: 'readonly',
        plus: 'readonly',
        getApp: 'readonly',
        getCurrentPages: 'readonly',
        wx: 'readonly',
      },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
]
