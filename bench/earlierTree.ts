import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import * as path from 'node:path';

export const repoRoot = path.resolve(import.meta.dirname, '..');

/**
 * The given folders of an earlier commit, unpacked below node_modules so that their imports of
 * packages resolve: a bench's reference, measured in the same run as the code of today.
 */
export function earlierTree(rev: string, folders: string[], label: string): string {
  const cache = path.join(repoRoot, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(path.join(cache, `lirava-${label}-`));
  const archive = execFileSync('git', ['archive', rev, ...folders], { cwd: repoRoot, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  return dir;
}
