import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import path from 'node:path';

const KYSELY_OUTSIDE_REPOSITORIES =
  'queries live in server/src/repositories/: go through the repositories a service is handed (repos.transaction(async (tx) => ...) for several in one transaction), never the database or Kysely itself';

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
  ...serverLayers(),
  {
    // The backend, the contract, the scripts and the journeys say what a value is; migrations work on
    // schemas of the past, which the table types do not describe (Kysely<any>).
    files: ['server/**/*.ts', 'contract/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts'],
    ignores: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // Only repositories (and migrations, in db/) query the database; everything else goes through them.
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

/**
 * The backend's layers, highest first. A file imports only from its own layer and those it names:
 * routes and pages call services, services call repositories and the parts below them, and
 * repositories the database. Nothing imports a route or a page but their own list (routes/index.ts,
 * web/index.ts), which app.ts registers. Type imports count too: a type the lower layer needs lives
 * there. Paths are resolved, so the rule holds at any folder depth.
 */
function serverLayers() {
  const SERVER = path.join(import.meta.dirname, 'server');
  const BASE = ['envelope.ts', 'settings.ts', 'display-time.ts', 'units.ts'];
  const HTTP = ['auth.ts', 'http-guards.ts', 'delivery.ts'];
  /** The layer of a file of the backend, or undefined for one outside it (tests, packages). */
  const layerOf = (file) => {
    const rel = path.relative(SERVER, file).split(path.sep).join('/').replace(/\.js$/, '.ts');
    if (rel.startsWith('seed/')) return 'seed';
    if (!rel.startsWith('src/')) return undefined;
    const inSrc = rel.slice(4);
    const top = inSrc.split('/')[0];
    if (['main.ts', 'app.ts', 'admin'].includes(top)) return 'entry';
    if (BASE.includes(inSrc)) return 'base';
    if (HTTP.includes(inSrc) || top === 'http') return 'http';
    return ['routes', 'web', 'services', 'files', 'verifier', 'repositories', 'db'].includes(top) ? top : 'base';
  };
  // What each layer may import besides itself.
  const MAY = {
    entry: ['routes', 'web', 'services', 'files', 'verifier', 'repositories', 'db', 'http', 'base', 'seed'],
    seed: ['services', 'files', 'repositories', 'db', 'base'],
    routes: ['services', 'files', 'http', 'base'],
    web: ['services', 'files', 'verifier', 'http', 'base'],
    services: ['files', 'verifier', 'repositories', 'db', 'base'],
    files: ['repositories', 'db', 'http', 'base'],
    http: ['db', 'base'],
    repositories: ['db', 'base'],
    verifier: [],
    db: ['base'],
    base: [],
  };
  const BELOW = {
    routes: 'a route calls services; what routes share lives in a service or in http/',
    web: 'a page calls services; what pages share lives in a service or in http/',
    services: 'a service calls repositories, files/ and verifier/; what a route and a service both need lives in the service',
    files: 'files/ sits below the services: it is handed what it needs of them',
    http: 'http/ sits below the services: it is handed what it needs of them (a resolver, the settings)',
    repositories:
      'a repository queries the database and imports nothing above it: what a service and a repository both need lives in the repository',
    verifier: 'the verifier runs in browsers too: it imports nothing of the server',
    db: 'db/ is the bottom of the backend',
    base: 'envelope, settings and the other base modules import nothing of the backend above them',
    seed: 'seeds fill tables through repositories and services',
  };
  const rule = {
    meta: { type: 'problem', schema: [] },
    create(context) {
      const from = layerOf(context.filename);
      if (!from) return {};
      const own = path.relative(SERVER, context.filename).split(path.sep).join('/');
      const check = (node, spec) => {
        if (typeof spec !== 'string' || !spec.startsWith('.')) return;
        const target = path.resolve(path.dirname(context.filename), spec);
        const to = layerOf(target);
        if (!to) return;
        const rel = path.relative(SERVER, target).split(path.sep).join('/').replace(/\.js$/, '.ts');
        // A route or a page is imported by its list alone, and the lists by app.ts alone.
        if (to === 'routes' || to === 'web') {
          const list = `src/${to}/index.ts`;
          if (own !== (rel === list ? 'src/app.ts' : list))
            return context.report({
              node,
              message: `nothing imports a ${to === 'routes' ? 'route' : 'page'} (${rel}): ${to}/index.ts lists them for app.ts; move what ${own} needs of it below both`,
            });
        }
        if (to === from || MAY[from].includes(to)) return;
        context.report({ node, message: `server layers: ${from} may not import ${to} (${rel}). ${BELOW[from]}` });
      };
      return {
        ImportDeclaration: (node) => check(node.source, node.source.value),
        ExportAllDeclaration: (node) => check(node.source, node.source.value),
        ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
        ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
        TSImportType: (node) => check(node, node.argument?.literal?.value ?? node.argument?.value),
      };
    },
  };
  return [
    {
      files: ['server/src/**/*.ts', 'server/seed/**/*.ts'],
      plugins: { server: { rules: { layers: rule } } },
      rules: { 'server/layers': 'error' },
    },
  ];
}
