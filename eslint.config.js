import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The page's rooms import downwards only: store/ (listeners and watched values) imports nothing,
// chunks/ (fetching the page's later code) nothing of ours but store/, ui/ only chunks/, l10n/
// chunks/ and common/ (the failure codes it words), platform/ only common/, session/ builds on those, screens/ on session/, and main.tsx on all.
// testing/ serves tests alone.
export const webRoomsBelow = {
  store: [],
  chunks: ['store'],
  ui: ['chunks', 'store'],
  platform: ['common', 'store'],
  l10n: ['chunks', 'common', 'store'],
  fonts: ['l10n', 'store'],
  session: ['ui', 'platform', 'l10n', 'chunks', 'common', 'store'],
  screens: ['ui', 'platform', 'l10n', 'session', 'chunks', 'common', 'store'],
};
const notServer = { group: ['**/server/**'], message: 'The page never imports the server.' };
const notTesting = { regex: '(^|/)testing/', message: 'Only tests import src/web/testing.' };
// A screen's helpers sit in a folder beside it (screens/list/ for list_screen.tsx) and are its
// own; what several screens use sits in screens/shared/.
const ownFolder = {
  regex: '^\\.\\./(?!\\.\\./|shared/)',
  message: "A screen's helpers import only their own folder, screens/shared/ and the rooms below; move what two screens use into screens/shared/.",
};

/** The pattern that keeps a file of `room`, `depth` folders inside it, to the rooms named in `below`. */
function roomPattern(room, below, depth) {
  const out = '\\.\\./'.repeat(depth + 1);
  if (below.length === 0) return { regex: `^${out}`, message: `${room}/ imports nothing of ours.` };
  const may = below.map((name) => (name === 'common' ? '\\.\\./common/' : `${name}/`)).join('|');
  return { regex: `^${out}(?!${may})`, message: `${room}/ imports only from ${below.join(', ')}.` };
}

function webRooms() {
  const depths = [
    { depth: 0, files: '*', between: [] },
    { depth: 1, files: '*/**/*', between: [ownFolder] },
  ];
  return Object.entries(webRoomsBelow).flatMap(([room, below]) =>
    depths.flatMap(({ depth, files, between }) => [
      {
        files: [`src/web/${room}/${files}.{ts,tsx}`],
        rules: { 'no-restricted-imports': ['error', { patterns: [notServer, roomPattern(room, below, depth), ...between, notTesting] }] },
      },
      {
        files: [`src/web/${room}/${files}.test.{ts,tsx}`],
        rules: { 'no-restricted-imports': ['error', { patterns: [notServer, roomPattern(room, [...below, 'testing'], depth)] }] },
      },
    ]),
  );
}

// The server's rooms: each imports only the rooms named here (and 'settings', the one settings
// file), and no room names one that names it back. net/ and ftp/ know nothing of a share;
// share/ works over FTP, never over HTTP; page/ and api/ are the two ways in, side by side,
// cli/ the operator's commands.
// metrics/ wraps the share service to count its operations; log/ only writes lines. The files
// at the top of src/server wire the rooms together, and tests may reach any room.
export const serverRoomsBelow = {
  net: [],
  ftp: ['settings', 'common'],
  log: ['settings', 'common'],
  http: ['net', 'ftp', 'settings', 'common'],
  share: ['ftp', 'net', 'common'],
  redis: ['ftp', 'share', 'log', 'common'],
  metrics: ['ftp', 'log', 'share', 'settings', 'common'],
  page: ['ftp', 'http', 'net', 'share', 'log', 'common'],
  api: ['ftp', 'http', 'net', 'share', 'log', 'common'],
  demo: ['http', 'share', 'settings'],
  cli: ['ftp', 'share', 'redis', 'settings', 'common'],
};
const notWeb = { group: ['**/web/**'], message: 'The server never imports the page.' };

function serverRoomPattern(room, below) {
  if (below.length === 0) return { regex: '^\\.\\./', message: `server/${room}/ imports nothing of ours.` };
  const names = { common: '\\.\\./common/', settings: 'settings\\.js$' };
  const may = below.map((name) => names[name] ?? `${name}/`).join('|');
  return { regex: `^\\.\\./(?!${may})`, message: `server/${room}/ imports only from ${below.join(', ')}; move what both need into a room they may share.` };
}

function serverRooms() {
  return Object.entries(serverRoomsBelow).map(([room, below]) => ({
    files: [`src/server/${room}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [notWeb, serverRoomPattern(room, below)] }] },
  }));
}

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', '.test-output/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/web/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The tiers import one way only: web and server may use common, never each other.
    files: ['src/web/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [notServer, notTesting] }] },
  },
  {
    files: ['src/web/*.test.{ts,tsx}', 'src/web/testing/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [notServer] }] },
  },
  ...webRooms(),
  {
    files: ['src/server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [notWeb] }] },
  },
  ...serverRooms(),
  {
    files: ['src/common/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/web/**', '**/server/**'] }] },
  },
);
