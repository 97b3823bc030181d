// Fails when the built app holds test tooling: every testkit module carries the marker below.
import fs from 'node:fs';
import path from 'node:path';

export const TESTKIT_MARKER = 'lirava-testkit-only';

export function bundleFilesWithMarker(dir) {
  const found = [];
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      if (e.isDirectory()) walk(full);
      else if (/\.(js|mjs|html)$/.test(e.name) && fs.readFileSync(full, 'utf8').includes(TESTKIT_MARKER)) found.push(full);
    }
  };
  walk(dir);
  return found;
}

if (process.argv[2]) {
  const found = bundleFilesWithMarker(process.argv[2]);
  if (found.length) {
    console.error(`test tooling in the built app: ${found.join(', ')}`);
    process.exit(1);
  }
}
