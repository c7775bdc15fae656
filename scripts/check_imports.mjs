#!/usr/bin/env node
/**
 * Import rules that ESLint cannot hold without a resolver plugin:
 *  - no import cycles, type-only imports included (a cycle through types still ties the
 *    modules together and hides the seam between them);
 *  - no imports from one feature's view folder into another's (every feature opens the
 *    scanner screen through the page's context, never by importing it);
 *  - test support lives in src/core/test_support: `*.node.ts` names Node targets (entry
 *    points and Node implementations), so such a file may not import the test runner, and
 *    no other folder holds test beds or fixtures.
 * Dynamic `import()` is not an edge: a lazily loaded chunk does not take part in module
 * evaluation order. Exits non-zero with one line per finding.
 */
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const SCAN = ['src', 'server', 'bench', 'e2e', 'scripts'];
const EXTENSIONS = ['.ts', '.tsx', '.mts', '.mjs', '.js'];
const TEST_SUPPORT = 'src/core/test_support/';

function walk(dir, out) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist' || name === 'output' || name.startsWith('.')) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (/\.(ts|tsx|mts|mjs)$/.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

// Static imports and re-exports, single- or multi-line, `import type` included.
const STATIC = /(?:^|[\n;])\s*(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]/g;

function resolve(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), spec);
  const stripped = base.replace(/\.js$/, '');
  for (const candidate of [base, ...EXTENSIONS.map((e) => stripped + e), ...EXTENSIONS.map((e) => path.join(base, `index${e}`))]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const rel = (file) => path.relative(ROOT, file).split(path.sep).join('/');
const files = SCAN.flatMap((d) => walk(path.join(ROOT, d), []));
const graph = new Map();
const findings = [];

for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const edges = new Set();
  for (const match of text.matchAll(STATIC)) {
    const spec = match[1];
    const target = resolve(file, spec);
    if (target) edges.add(target);
    const r = rel(file);
    if (r.endsWith('.node.ts') && spec === 'vitest') {
      findings.push(`${r}: a Node target imports the test runner; test support belongs in ${TEST_SUPPORT}`);
    }
    const view = /^src\/views\/([^/]+)\//.exec(r)?.[1];
    const targetView = target ? /^src\/views\/([^/]+)\//.exec(rel(target))?.[1] : undefined;
    if (view && targetView && targetView !== view) {
      findings.push(`${r}: imports ${rel(target)}, another feature's view folder (share it through src/widgets or the core)`);
    }
  }
  graph.set(file, edges);
  const r = rel(file);
  if (r.startsWith('src/') && !r.startsWith(TEST_SUPPORT) && !/\.test\.tsx?$/.test(r) && /(^|\/)[^/]*(test_support|test_bed|test_fixture)[^/]*$/.test(r)) {
    findings.push(`${r}: test support belongs in ${TEST_SUPPORT}`);
  }
}

// Tarjan's strongly connected components: every component of more than one file is a cycle.
let index = 0;
const stack = [];
const state = new Map();
function connect(v) {
  const s = { index, low: index, onStack: true };
  index++;
  state.set(v, s);
  stack.push(v);
  for (const w of graph.get(v) ?? []) {
    if (!graph.has(w)) continue;
    const t = state.get(w);
    if (!t) {
      connect(w);
      s.low = Math.min(s.low, state.get(w).low);
    } else if (t.onStack) {
      s.low = Math.min(s.low, t.index);
    }
  }
  if (s.low === s.index) {
    const component = [];
    let w;
    do {
      w = stack.pop();
      state.get(w).onStack = false;
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || graph.get(v)?.has(v)) {
      findings.push(`import cycle: ${component.map(rel).sort().join(' <-> ')}`);
    }
  }
}
for (const v of graph.keys()) if (!state.has(v)) connect(v);

if (findings.length > 0) {
  for (const f of findings) console.error(f);
  process.exit(1);
}
console.log(`imports: ${files.length} files, no cycles, no cross-feature view imports, test support in one folder`);
