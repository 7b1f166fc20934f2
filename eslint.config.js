import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'data',
      'test-results',
      'playwright-report',
      'e2e/screens',
      'shots',
      'shell/node_modules',
      'shell/platforms',
      'shell/plugins',
      'shell/www',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Cordova loads its hooks with require().
    files: ['shell/hooks/**/*.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  ...layers(),
);

// Which folder may import which; a wrong import is a lint error at once.
function layers() {
  const screenFolders = ['search', 'booking', 'account', 'info'];
  const notFromServer = {
    regex: '^(\\.\\./)+server(/|$)',
    message: 'The client and the server share no code.',
  };
  const clientOnly = ['app', 'core', 'screens', 'ui', 'platform'];
  const shellGlobals = ['cordova', 'Wechat', 'WeixinJSBridge', 'chcp'];
  const restricted = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
  // Screens, screen parts and the app read the shared state through core/state, which gives them
  // a read-only view; only tests set it up through the record itself.
  const writableState = {
    regex: '(^|/)core/state/record$',
    message: 'Read `state` from core/state; change it through its operations.',
  };
  const readOnlyState = (files, patterns) => [
    { files, ignores: ['**/*.test.ts'], rules: restricted([...patterns, writableState]) },
    { files: files.map((f) => f.replace('*.{ts,vue}', '*.test.ts')), rules: restricted(patterns) },
  ];
  return [
    ...screenFolders.flatMap((own) =>
      readOnlyState(
        [`screens/${own}/**/*.{ts,vue}`],
        [
          {
            regex: `^(\\.\\./)+(${screenFolders.filter((f) => f !== own).join('|')})(/|$)|(^|/)screens/(?!${own}/)`,
            message: 'A screen folder never imports another; share through core/ or ui/.',
          },
          { regex: '^(\\.\\./)+app(/|$)', message: 'Screens never import the app shell.' },
          notFromServer,
        ],
      ),
    ),
    {
      // The type check does not see a v-model's write; this does.
      files: ['screens/**/*.vue', 'ui/**/*.vue', 'app/**/*.vue'],
      rules: {
        'vue/no-restricted-syntax': [
          'error',
          {
            selector: "VAttribute[directive=true][key.name.name='model'] Identifier[name='state']",
            message: 'A v-model writes; change the shared state through its operations.',
          },
        ],
      },
    },
    {
      files: ['core/**/*.ts'],
      rules: restricted([
        {
          regex: '^(\\.\\./)+(screens|app|ui)(/|$)',
          message: 'core/ knows nothing of screens, the app shell or screen parts.',
        },
        { regex: '\\.vue$', message: 'core/ holds no components.' },
        notFromServer,
      ]),
    },
    ...readOnlyState(
      ['ui/**/*.{ts,vue}', 'platform/**/*.{ts,vue}'],
      [
        {
          regex: '^(\\.\\./)+(screens|app)(/|$)',
          message: 'Shared parts never import screens or the app shell.',
        },
        notFromServer,
      ],
    ),
    ...readOnlyState(['app/**/*.{ts,vue}'], [notFromServer]),
    // The dev server forwards the server's paths to where its settings put it, and the shell page's
    // policy hashes its inline scripts as the server does: the build reads those files, nothing else.
    {
      files: ['build/**/*.ts', 'vite.config.ts'],
      rules: restricted([
        {
          regex: '^(\\.\\.?/)+server/(?!(routes/prefixes|settings|lib/inline-scripts)(\\.ts)?$)',
          message:
            "The build reads only the server's route prefixes, settings and inline-script hashes.",
        },
      ]),
    },
    // A server file that climbs more levels than it is deep has left server/. Below server/, only
    // routes reach routes (services, repositories and helpers are the layers under them).
    ...[0, 1, 2, 3].map((depth) => ({
      files: [`server/${'*/'.repeat(depth)}*.ts`],
      rules: restricted([
        {
          regex: `^(\\.\\./){${depth + 1},}`,
          message: 'The server shares no code with the client.',
        },
        ...(depth === 1
          ? [{ regex: '^\\.\\./routes(/|$)', message: 'Only app.ts and the routes import routes.' }]
          : []),
      ]),
    })),
    // Diagnostics go through core/util/log.ts, which keeps payment secrets off the console.
    {
      files: clientOnly.map((f) => `${f}/**/*.{ts,vue}`),
      ignores: ['core/util/log.ts', '**/*.test.ts'],
      rules: { 'no-console': ['error', { allow: ['error'] }] },
    },
    {
      files: clientOnly.map((f) => `${f}/**/*.{ts,vue}`),
      ignores: ['platform/**', '**/*.test.ts'],
      rules: {
        'no-restricted-globals': [
          'error',
          ...[...shellGlobals, 'localStorage', 'sessionStorage'].map((name) => ({
            name,
            message: 'Only platform/ touches the shell and the storage.',
          })),
        ],
        'no-restricted-properties': [
          'error',
          {
            object: 'document',
            property: 'cookie',
            message: 'Only platform/ touches cookies.',
          },
          ...[...shellGlobals, 'localStorage', 'sessionStorage'].map((property) => ({
            object: 'window',
            property,
            message: 'Only platform/ touches the shell and the storage.',
          })),
        ],
      },
    },
  ];
}
