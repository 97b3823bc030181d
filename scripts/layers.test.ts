/*
 * Checks the import rules between folders in two ways. The first group lints one-line sources
 * under made-up paths and looks at which imports the project's ESLint setup refuses. The second
 * runs the cycle search on small hand-made graphs and then on the real src/ tree. A change to the
 * folder layout or to the lint rules has to keep both groups passing.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain script without types
import { findCycle, importGraph } from './importGraph.mjs';

/**
 * Rooted at the project folder, one above scripts/, so that relative paths such as
 * src/service/x.ts are resolved from there.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/**
 * Lints source text as if it were stored at filePath. The path decides which boundary applies, and
 * the file need not exist. Messages of other rules, such as one about an unused import, are
 * dropped so that they cannot change the count.
 */
async function refusals(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('import boundaries', () => {
  it.each([
    ['the service layer importing the shell', 'src/service/x.ts', "import { Routes } from '../shell/routes';"],
    ['the engine importing the UI kit', 'src/engine/x.ts', "import { Dialogs } from '../ui/dialogs';"],
    ['a platform module importing the service', 'src/platform/x.ts', "import { TransferApi } from '../service/transferApi';"],
    ['app-wide services importing the app store', 'src/appwide/x.ts', "import { AppStore } from '../appState/appStore';"],
    ['the UI kit importing a feature', 'src/ui/x.tsx', "import { HomePage } from '../catalogue/homePage';"],
    ['a feature importing the shell', 'src/catalogue/x.tsx', "import { UpdateChecker } from '../shell/updateChecker';"],
    ['a lower feature importing a higher one', 'src/tuning/x.tsx', "import { RecordingPage } from '../recording/recordingPage';"],
    ['a screen folder reaching up two levels', 'src/recording/screen/x.tsx', "import { Routes } from '../../shell/routes';"],
    ['app code importing test tooling', 'src/shell/x.ts', "import { TestService } from '../../testkit/testService';"],
    ['the engine library importing the app', 'native/audio-engine/x.ts', "import { files } from '../../src/platform/files';"],
    ['the service importing app code beside its protocol list', 'devservice/x.ts', "import { Song } from '../src/service/song';"],
  ])('refuses %s', async (_name, filePath, code) => {
    // Exactly one message: an import caught twice by the rule would fail here as well.
    expect(await refusals(filePath, code)).toHaveLength(1);
  });

  // The counterpart of the cases above, so that a rule which refuses too much is noticed too. The
  // last case uses the same import as a refused one, but from a .test.ts file.
  it.each([
    ['a feature importing the UI kit and the engine', 'src/recording/x.tsx', "import { Dialogs } from '../ui/dialogs';\nimport { EngineBridge } from '../engine/engineBridge';"],
    ['the shell importing every feature', 'src/shell/x.ts', "import { HomePage } from '../catalogue/homePage';\nimport { MinePage } from '../account/minePage';"],
    ['a test importing test tooling', 'src/service/x.test.ts', "import { TestService } from '../../testkit/testService';"],
  ])('allows %s', async (_name, filePath, code) => {
    expect(await refusals(filePath, code)).toEqual([]);
  });
});

describe('folder graph', () => {
  it('finds a cycle and its path', () => {
    const edges = new Map([
      ['a', new Set(['b'])],
      ['b', new Set(['c'])],
      ['c', new Set(['a'])],
    ]);
    expect(findCycle(edges)).toEqual(['a', 'b', 'c', 'a']);
    // Here b has no entry of its own in the map; the search treats it as a folder without imports.
    expect(findCycle(new Map([['a', new Set(['b'])]]))).toBeNull();
  });

  it('src/ has none', () => {
    expect(findCycle(importGraph())).toBeNull();
  });
});
