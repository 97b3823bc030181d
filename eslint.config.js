/*
 * Builds the lint rules that keep the app's folders in layers and its development tools out of app
 * code. The ordered list is turned into one config object per folder, each forbidding imports from
 * the folders above it. Fixed rules follow for the files directly in src/, the engine library and
 * the development service. Test files are exempt from these import rules.
 */
import tseslint from 'typescript-eslint';

// Layers of src/, lowest first: a folder may import only the folders before it in this list.
// Test tooling (testkit/) is for tests only.
const layers = [
  ['toolkit'],
  ['platform'],
  ['appwide'],
  ['service'],
  ['appState'],
  ['engine'],
  ['ui'],
  ['tuning'],
  ['recording'],
  ['catalogue'],
  ['account'],
  ['shell'],
];
const allFolders = layers.flat();
const testFiles = ['**/*.test.ts', '**/*.test.tsx'];

/**
 * Finds the folders in the same layer or higher, leaving out the folder itself. For 'account' that
 * is ['shell'], and for 'shell', the topmost, it is empty.
 */
function forbidden(folder) {
  const index = layers.findIndex((l) => l.includes(folder));
  return allFolders.filter((f, i) => i >= index && f !== folder).filter((f) => layers.findIndex((l) => l.includes(f)) >= index);
}

function importRule(groups) {
  return { 'no-restricted-imports': ['error', { patterns: groups }] };
}

const layerRules = allFolders.map((folder) => {
  const above = forbidden(folder);
  // Both forms are needed: the first matches files inside a folder, the second an import of the
  // folder itself from a sibling.
  const groups = [
    { group: above.map((f) => `**/${f}/**`).concat(above.map((f) => `../${f}`)), message: `src/${folder} sits below these folders and may not import them.` },
    { group: ['**/testkit/**', '**/devservice/**'], message: 'App code may not import test tooling or the development service.' },
  ].filter((g) => g.group.length > 0);
  // The patterns of different folders do not overlap; where two objects match one file, the later
  // options for this rule replace the earlier ones.
  return { files: [`src/${folder}/**/*.{ts,tsx}`], ignores: testFiles, rules: importRule(groups) };
});

export default tseslint.config(
  { ignores: ['dist/**', 'dist-harness/**', 'node_modules/**', 'devservice/data/**', 'coverage/**', 'e2e/output/**', 'scripts/fixtures/lint/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  ...layerRules,
  {
    files: ['src/*.{ts,tsx}'],
    ignores: testFiles,
    rules: importRule([{ group: ['**/testkit/**', '**/devservice/**'], message: 'App code may not import test tooling or the development service.' }]),
  },
  {
    files: ['native/**/*.ts'],
    ignores: testFiles,
    rules: importRule([{ group: ['**/src/**', '**/testkit/**', '**/devservice/**'], message: 'The engine library imports nothing of the app.' }]),
  },
  {
    files: ['devservice/**/*.ts'],
    ignores: [...testFiles, 'devservice/appProtocol.ts'],
    rules: importRule([{ group: ['**/src/**'], message: 'The development service reaches the app only through devservice/appProtocol.ts.' }]),
  },
);
