import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

const KYSELY_OUTSIDE_REPOSITORIES =
  'queries live in server/src/repositories/: go through app.repos (app.repos.transaction(async (tx) => ...) for several in one transaction), never the database or Kysely itself';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'e2e/artifacts/**', '**/*.d.ts', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    // TypeScript sources are linted with their types, each through the tsconfig.json nearest to it, so a
    // promise nobody awaits or an async function handed where a plain callback is expected is caught.
    files: ['**/*.{ts,vue}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // Plain JavaScript (the scripts, this file) has no types to lint with.
  { files: ['**/*.{js,mjs,cjs}'], ...tseslint.configs.disableTypeChecked },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  ...appLayers(),
  {
    // Only repositories (and migrations, in db/) query the database; everything else goes through `app.repos`.
    files: ['server/src/**/*.ts', 'server/seed/**/*.ts'],
    ignores: ['server/src/repositories/**', 'server/src/db/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'kysely', message: KYSELY_OUTSIDE_REPOSITORIES }],
          patterns: [{ group: ['kysely/*'], message: KYSELY_OUTSIDE_REPOSITORIES }],
        },
      ],
      'no-restricted-syntax': [
        'error',
        ...[
          "TSImportType[argument.literal.value='kysely']",
          "ImportExpression[source.value='kysely']",
          "MemberExpression[property.name='db']",
          "MemberExpression[computed=true][property.value='db']",
          'ObjectPattern > Property[key.name="db"]',
          'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|selectNoFrom|replaceInto|mergeInto)$/]',
          "CallExpression[callee.property.name='transaction'][arguments.length=0]",
        ].map((selector) => ({ selector, message: KYSELY_OUTSIDE_REPOSITORIES })),
      ],
    },
  },
);

/**
 * The app's layers, lowest first: the platform port, the service client, reusable components,
 * then what pages share (common/, mixin/) and the pages with their page table. A layer imports
 * only from those below it, so a component never reaches into page logic and the port into neither.
 * No `any` in the app: a value from outside is `unknown` until it is checked.
 */
function appLayers() {
  // The app takes the contract's types and its plain limits; its schemas stay out of the bundle.
  const contract = {
    name: '@vaskel/contract',
    allowTypeImports: true,
    message: 'import values from @vaskel/contract/limits; the schemas are for types only',
  };
  // Calls name a contract path and get its types; only helpers whose path is a type parameter go untyped.
  const untyped = {
    group: ['**/service/request', './request'],
    importNames: ['untypedHttp'],
    message: 'call `http` with a contract path; `untypedHttp` is for the paged-list and record helpers only',
  };
  const above = (folders) => `^(?:(?:\\.\\./)+|@/)(?:${folders.join('|')})(?:/|\\.ts$|$)`;
  const layer = (files, folders, message, untypedBarred = true) => {
    const regex = above(folders);
    return {
      files,
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          { paths: [contract], patterns: [...(untypedBarred ? [untyped] : []), { regex, message }] },
        ],
        'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message }],
      },
    };
  };
  const components = [
    ['common', 'mixin', 'pages'],
    'components take page logic through props and events; what they share lives in components/ or below',
  ];
  return [
    { files: ['app/**/*.{ts,vue}'], rules: { '@typescript-eslint/no-explicit-any': 'error' } },
    {
      files: ['app/src/**/*.{ts,vue}'],
      rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [contract], patterns: [untyped] }] },
    },
    layer(['app/src/components/**/*.{ts,vue}'], ...components),
    layer(['app/src/components/paged-view/paged-list.ts'], ...components, false),
    layer(
      ['app/src/common/**/*.{ts,vue}', 'app/src/mixin/**/*.{ts,vue}'],
      ['pages', 'main'],
      'what pages share sits below the pages: it takes what a page knows as arguments, never from the page or the page table',
    ),
    layer(
      ['app/src/service/**/*.{ts,vue}'],
      ['components', 'common', 'mixin', 'pages'],
      'the service client sits below the screens: it imports only the platform port',
    ),
    layer(
      ['app/src/platform/**/*.{ts,vue}'],
      ['service', 'components', 'common', 'mixin', 'pages', 'main'],
      'the platform port is the lowest layer: what it needs of the app is handed to it at boot',
    ),
    layer(['app/src/common/detail.ts'], ['pages', 'main'], 'what pages share sits below the pages', false),
  ];
}
