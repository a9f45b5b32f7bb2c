/*
 * Builds ESLint's flat config: the JavaScript, TypeScript and Vue presets come first, then project
 * restrictions scoped by file pattern. The lists declared first hold selectors and messages that
 * the later blocks spread into their rules. When several blocks match a file, the last one's
 * options for a rule replace the earlier ones instead of adding to them. So each narrower block
 * repeats the lists it still needs, and the order of the blocks matters.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// The conventions the pages are built on, kept by the linter (see the comments at the top of
// src/router.ts, src/api/endpoint.ts, src/store/persisted.ts and src/composables/usePageOverlay.ts).
const SCREENS = ['src/pages/**/*.{ts,vue}', 'src/myPage/**/*.{ts,vue}']
/**
 * Used as the ignores of each restricting block, so tests keep the presets but may use bare
 * timers, storage and spelled addresses.
 */
const TESTS = ['**/*.test.ts', 'src/test/**']

/**
 * The setTimeout entry must stay first: the window and globalThis bans reuse its message by index.
 */
const noBareTimers = [
  { name: 'setTimeout', message: "Use usePageTimers().later (or laterEvenIfPageLeft) from '@/router': a page's delayed work must not outlive it unnoticed." },
  { name: 'setInterval', message: "Use usePageTimers().later from '@/router'." },
]
/**
 * One selector for plain strings, one for the fixed pieces of template strings. An import path is
 * a string too: '@/api/token' matches, while '@/api', with no slash after it, passes.
 */
const noAddresses = [
  { selector: 'Literal[value=/api\\//]', message: "Call the endpoint's function from '@/api' instead of spelling its address." },
  { selector: 'TemplateElement[value.raw=/api\\//]', message: "Call the endpoint's function from '@/api' instead of spelling its address." },
]
// Composables may import an area file (the sign-in composable takes '@/api/token'); pages may not.
const noAddressesButImports = noAddresses.map((r) => ({ ...r, selector: r.selector + ':not(ImportDeclaration > Literal, ExportNamedDeclaration > Literal)' }))
const noStorage = [
  { selector: "MemberExpression[object.name='platform'][property.name='storage']", message: "The persisted keys belong to '@/store/persisted'." },
]
// A wire code is compared by its name in src/types/codes.ts, never as a bare number.
const WIRE_CODE_FIELDS = '/^(UserType|AusitUserType|AuditStatus|VerifyStatus|Status|OrderStatus|PayMethod|ListType|UrlType|Type)$/'
const wireCodeMessage = "Compare a wire code by its name from '@/types' (USER_TYPE.COMPANY, VERIFY_STATUS.PENDING …), not as a bare number."
/**
 * Five selectors: either side of a comparison, as a property or a plain name, plus switch cases.
 * `row.Status === 2` and `2 !== Status` are both caught. The literal's raw text must be digits
 * alone, so a quoted '2' passes.
 */
const noRawWireCodes = [
  ...['left', 'right'].flatMap((side) => {
    const other = side === 'left' ? 'right' : 'left'
    return [`${side}.property.name`, `${side}.name`].map((field) => ({
      selector: `BinaryExpression[operator=/^[!=]==?$/][${field}=${WIRE_CODE_FIELDS}][${other}.type='Literal'][${other}.raw=/^[0-9]+$/]`,
      message: wireCodeMessage,
    }))
  }),
  { selector: `SwitchStatement[discriminant.property.name=${WIRE_CODE_FIELDS}] > SwitchCase > Literal.test`, message: wireCodeMessage },
]
/**
 * Paths match the whole import name, so banning '@/api/modules/api' leaves '@/api' and
 * '@/api/token' importable.
 */
const screenImports = {
  paths: [
    { name: '@/api/modules/api', message: "Call the endpoint's function from '@/api'." },
    { name: '@/platform/navigation', message: "Import pages, hooks and timers from '@/router'." },
  ],
}

/**
 * An entry with nothing but ignores drops those folders from the whole run. The vue/ twin of
 * no-restricted-syntax covers template expressions; the screen blocks set only the plain rule, so
 * the twin from the src block still applies to pages.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.tmp/**', '.build/**', 'coverage/**'] },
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
      // Names of screens, records and components follow the service and the page table.
      'vue/multi-word-component-names': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-explicit-any': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/store/persisted.ts', 'src/platform/**', ...TESTS],
    rules: { 'no-restricted-syntax': ['error', ...noStorage, ...noRawWireCodes], 'vue/no-restricted-syntax': ['error', ...noRawWireCodes] },
  },
  {
    files: ['src/platform/**/*.{ts,vue}'],
    ignores: TESTS,
    rules: { 'no-restricted-syntax': ['error', ...noRawWireCodes], 'vue/no-restricted-syntax': ['error', ...noRawWireCodes] },
  },
  {
    files: [...SCREENS, 'src/composables/**/*.ts', 'src/logic/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-globals': ['error', ...noBareTimers],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'setTimeout', message: noBareTimers[0].message },
        { object: 'globalThis', property: 'setTimeout', message: noBareTimers[0].message },
      ],
      'no-restricted-imports': ['error', screenImports],
      'no-restricted-syntax': ['error', ...noStorage, ...noAddressesButImports, ...noRawWireCodes],
    },
  },
  {
    files: SCREENS,
    ignores: TESTS,
    rules: { 'no-restricted-syntax': ['error', ...noStorage, ...noAddresses, ...noRawWireCodes] },
  },
)
