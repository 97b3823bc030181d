#!/usr/bin/env node
// Prints the folder-level import graph of src/ (app code, tests left out) and fails on a cycle.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'src');

function walk(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

/** The top folder of src/ a path lies in ("." for src/ itself), or null outside src/. */
function folderOf(file) {
  // For src/ui/color.ts the relative path is ui/color.ts, giving "ui"; a file directly in src/ has
  // one part and gives "."; ../native/x starts with ".." and gives null.
  const rel = path.relative(src, file);
  if (rel.startsWith('..')) return null;
  const parts = rel.split(path.sep);
  return parts.length > 1 ? parts[0] : '.';
}

export function importGraph() {
  const edges = new Map();
  // Only specifiers that start with a dot match, so packages never become edges. Group 1 holds the
  // path of a from clause, group 2 that of a dynamic import().
  const importRe = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g;
  for (const file of walk(src)) {
    const from = folderOf(file);
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(importRe)) {
      // A query suffix is cut off before resolving: ./a.svg?raw becomes ./a.svg.
      const specifier = (m[1] ?? m[2]).split('?')[0];
      const to = folderOf(path.resolve(path.dirname(file), specifier));
      // Imports that leave src/ or stay within their folder add no edge; a self-edge would count
      // as a cycle.
      if (!to || to === from) continue;
      if (!edges.has(from)) edges.set(from, new Set());
      edges.get(from).add(to);
    }
  }
  return edges;
}

/**
 * Depth-first search. "open" marks nodes on the current path, "done" those already searched
 * without finding a cycle, so neither is visited again.
 */
export function findCycle(edges) {
  const state = new Map();
  const stack = [];
  const visit = (node) => {
    state.set(node, 'open');
    stack.push(node);
    for (const next of edges.get(node) ?? []) {
      // Meeting an open node closes a cycle. The path is cut to begin there: with stack a, b, c
      // and an edge from c to b, the result is b, c, b.
      if (state.get(next) === 'open') return [...stack.slice(stack.indexOf(next)), next];
      if (!state.has(next)) {
        const found = visit(next);
        if (found) return found;
      }
    }
    stack.pop();
    state.set(node, 'done');
    return null;
  };
  for (const node of [...edges.keys()].sort()) {
    if (!state.has(node)) {
      const found = visit(node);
      if (found) return found;
    }
  }
  return null;
}

// Runs only when started as a script, so a test can import the functions without printing or
// exiting.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const edges = importGraph();
  for (const from of [...edges.keys()].sort()) console.log(`${from} -> ${[...edges.get(from)].sort().join(', ')}`);
  const cycle = findCycle(edges);
  if (cycle) {
    console.error(`folder cycle: ${cycle.join(' -> ')}`);
    process.exit(1);
  }
  console.log('no folder cycle');
}
