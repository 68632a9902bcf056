import pluginVue from 'eslint-plugin-vue'
import compat from 'eslint-plugin-compat'
import vueTsEslintConfig from '@vue/eslint-config-typescript'

/** Rules that keep a folder of src/ from importing the folders above it, statically or on demand. */
function roomRules(room, above) {
  const message = `src/${room}/ imports nothing from src/${above.join('/ or src/')}/: what both use lives below them`
  return {
    'no-restricted-imports': [
      'error',
      { patterns: [{ group: above.flatMap(f => [`@/${f}`, `@/${f}/**`, `**/${f}/**`]), message }] },
    ],
    'no-restricted-syntax': [
      'error',
      ...above.map(folder => ({
        selector: `ImportExpression > Literal[value=/(^|\\/)${folder}\\//]`,
        message,
      })),
    ],
  }
}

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
  // The rooms of src/ stand on each other one way: pages on components and utils, components on utils.
  // (tests/unit/import-graph.test.ts holds src/ free of import cycles.)
  {
    files: ['src/components/**/*.{ts,vue}'],
    rules: roomRules('components', ['pages']),
  },
  {
    files: ['src/utils/**/*.ts'],
    rules: roomRules('utils', ['pages', 'components']),
  },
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
