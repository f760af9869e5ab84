import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Device APIs live behind ports in src/platform; everything above receives them.
const deviceGlobals = [
  'indexedDB',
  'localStorage',
  'sessionStorage',
  'navigator',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'Notification',
  'Audio',
].map((name) => ({ name, message: 'Device APIs are reached through a port in src/platform.' }));

/**
 * Crosses 6 properties with 3 global objects into 18 entries, such as window.fetch and
 * self.caches. They are needed beside deviceGlobals, which catches only the bare name.
 */
const deviceProperties = [
  'indexedDB',
  'localStorage',
  'sessionStorage',
  'navigator',
  'caches',
  'fetch',
].flatMap((property) =>
  ['window', 'globalThis', 'self'].map((object) => ({
    object,
    property,
    message: 'Device APIs are reached through a port in src/platform.',
  })),
);

const upperLayers = (layers) =>
  layers.map((layer) => ({
    group: [`**/${layer}/*`, `**/${layer}`],
    message: `This layer may not import ${layer}/.`,
  }));
// The page itself (its address, history, visibility) reaches screens and widgets through ports too.
const pageGlobals = ['window', 'document', 'location', 'history'].map((name) => ({
  name,
  message: 'Screens and widgets reach the page through their ports (useAppPorts) or the element they draw.',
}));

// Above the state holders the device is given, never built: types from platform/ only.
const platformTypesOnly = [
  {
    group: ['**/platform/*'],
    allowTypeImports: true,
    message: 'Screens and widgets receive the device through their ports: import only types from platform/.',
  },
];

const react = [
  {
    group: ['react', 'react-dom', 'react-dom/*', '@mui/*', 'react-router', 'react-leaflet'],
    message: 'No React below the state holders.',
  },
];

// A screen's controller is made and disposed in one effect by `useController`: one kept in state, a memo
// or a ref is never disposed, or is disposed while StrictMode's second run still draws it.
const moduleLevel = ':matches(Program, Program > ExportNamedDeclaration) > VariableDeclaration';
const controllerType = 'TSTypeReference[typeName.name=/Controller$/]';
const controllerLifeCycle = [
  {
    selector:
      'CallExpression[callee.name=/^use(State|Memo|Ref)$/] NewExpression[callee.name=/^(?!Abort)\\w*Controller$/]',
    message: 'Make a screen controller with useController(() => new …Controller(…)), which disposes it.',
  },
  {
    // Kept in the module, a controller outlives every drawing and every app scope (and the tests'):
    // what must outlive the screen belongs in a holder.
    selector: [
      `${moduleLevel} > VariableDeclarator > NewExpression[callee.name=/^(?!Abort)\\w*Controller$/]`,
      `${moduleLevel} > VariableDeclarator > NewExpression[callee.name=/^(Weak)?(Map|Set)$/] > TSTypeParameterInstantiation > ${controllerType}`,
      `${moduleLevel} > VariableDeclarator > Identifier > TSTypeAnnotation > TSTypeReference[typeName.name=/^(Weak)?(Map|Set)$/] > TSTypeParameterInstantiation > ${controllerType}`,
    ].join(', '),
    message:
      'Keep no controller in the module: make it with useController, and keep what outlives the screen in a holder.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/.artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': ['error', ...deviceProperties],
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['src/models/**', 'src/lib/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...upperLayers(['app', 'services', 'providers', 'screens', 'widgets', 'platform']),
            ...react,
          ],
        },
      ],
    },
  },
  {
    files: ['src/services/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...upperLayers(['app', 'providers', 'screens', 'widgets']), ...react] },
      ],
    },
  },
  {
    files: ['src/providers/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: upperLayers(['app', 'screens', 'widgets']) }],
    },
  },
  {
    files: ['src/screens/**', 'src/widgets/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...upperLayers(['app', 'services']), ...platformTypesOnly] },
      ],
      'no-restricted-syntax': ['error', ...controllerLifeCycle],
    },
  },
  {
    // Their tests draw into jsdom's page and look at it.
    files: ['src/screens/**', 'src/widgets/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-globals': ['error', ...deviceGlobals, ...pageGlobals] },
  },
  {
    files: ['src/theme/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: upperLayers(['app', 'services', 'screens', 'widgets']) },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...upperLayers(['app', 'services', 'providers', 'screens', 'widgets']), ...react] },
      ],
    },
  }, // The admin web: api/ is its only way to the server and the browser's download; state/ holds its
  // holders and rules without React; pages/ draw them. It takes the app's theme, pure helpers and street
  // map, never the app's services, holders, platform or screens.
  {
    files: ['admin/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': ['error', ...deviceProperties],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...['app', 'services', 'platform', 'screens'].map((layer) => ({
              group: [`**/src/${layer}/*`, `**/src/${layer}`],
              message: `The admin web may not import the app's ${layer}/.`,
            })),
            {
              group: ['**/src/providers/*', '!**/src/providers/change_notifier'],
              message: 'The admin web has holders of its own.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['admin/src/api/**', 'admin/src/main.tsx'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['admin/src/state/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/pages/*', '**/api/file_saver'], message: 'Holders do not draw or touch the page.' },
            ...react,
          ],
        },
      ],
    },
  },
  {
    files: ['admin/src/pages/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/api/admin_client', '**/api/file_saver'],
              message: 'Pages reach the server through the holders.',
            },
          ],
        },
      ],
    },
  },
);
