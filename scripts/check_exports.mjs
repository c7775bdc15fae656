#!/usr/bin/env node
/**
 * Exports that nothing outside their own file uses. An export is a promise to other modules;
 * one that no module takes up only hides dead code from the compiler's unused checks.
 *
 * A use is an import (values and types alike, `import type` included), a re-export, a
 * namespace import (which takes every export), a dynamic `import()` (the names it reads where
 * its shape tells them, every export otherwise), or an `import('…')` type. Tests and test support keep code
 * alive only when it is itself test support (the test folders, fakes, contract suites, Node
 * targets): production code that only a test calls is dead code with a test around it. A test
 * may still import a value its own module's code uses (a helper it checks case by case), and
 * any importer keeps a type, which carries no code. Config files' default exports are read by
 * their tools. A declaration tagged `@public` in its doc comment is kept on purpose.
 *
 * Runs over the program of tsconfig.json. Exits non-zero with one line per finding, saying
 * whether the symbol is used in its own file (drop the `export`) or not at all (remove it).
 */
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const rel = (file) => path.relative(ROOT, file).split(path.sep).join('/');

const isTest = (r) => /\.test\.tsx?$/.test(r);
/** Tests and the code they run on: they call what they test, which makes no production caller. */
const isTestCaller = (r) =>
  isTest(r) || r.startsWith('src/core/test_support/') || r.startsWith('e2e/') || /^server\/test_(server|http)\.ts$/.test(r);
/** Code that exists for tests and benchmarks: a test may be its only caller. */
const isTestSupport = (r) => isTestCaller(r) || /\.fake\.tsx?$/.test(r) || /_contract\.ts$/.test(r) || /\.node\.ts$/.test(r);
/** Files whose default export their tool reads. */
const isToolConfig = (r) => /(^|\/)(vite|vitest|eslint)\.config\.(ts|js|mjs)$/.test(r);

const configPath = ts.findConfigFile(ROOT, ts.sys.fileExists, 'tsconfig.json');
const { config } = ts.readConfigFile(configPath, ts.sys.readFile);
const parsed = ts.parseJsonConfigFileContent(config, ts.sys, ROOT);
const program = ts.createProgram(parsed.fileNames, { ...parsed.options, noEmit: true });
const checker = program.getTypeChecker();

const own = program.getSourceFiles().filter((sf) => !sf.isDeclarationFile && !sf.fileName.includes('/node_modules/'));
const ownFiles = new Set(own.map((sf) => sf.fileName));

/** symbol → the files (other than its own) that use it */
const users = new Map();
const use = (symbol, by) => {
  if (!symbol) return;
  const target = symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
  if (!users.has(target)) users.set(target, new Set());
  users.get(target).add(by);
};
const useModule = (moduleSymbol, by) => {
  if (!moduleSymbol) return;
  for (const s of checker.getExportsOfModule(moduleSymbol)) use(s, by);
};

const bindingNames = (pattern) => pattern.elements.map((e) => (e.propertyName ?? e.name).getText());

/**
 * The exports a dynamic `import()` reads, where its shape says so: `.then((m) => m.X)`,
 * `const { X } = await import(…)`, `lazy(() => import(…))`. Null when it cannot be told,
 * which counts every export as read.
 */
function dynamicImportNames(call) {
  const parent = call.parent;
  if (ts.isAwaitExpression(parent)) {
    const declaration = parent.parent;
    return ts.isVariableDeclaration(declaration) && ts.isObjectBindingPattern(declaration.name) ? bindingNames(declaration.name) : null;
  }
  if (ts.isArrowFunction(parent) && parent.body === call) {
    const outer = parent.parent;
    return ts.isCallExpression(outer) && ts.isIdentifier(outer.expression) && outer.expression.text === 'lazy' ? ['default'] : null;
  }
  if (!ts.isPropertyAccessExpression(parent) || parent.name.text !== 'then' || !ts.isCallExpression(parent.parent)) return null;
  const callback = parent.parent.arguments[0];
  if (!callback || !(ts.isArrowFunction(callback) || ts.isFunctionExpression(callback)) || callback.parameters.length !== 1) return null;
  const param = callback.parameters[0].name;
  if (ts.isObjectBindingPattern(param)) return bindingNames(param);
  if (!ts.isIdentifier(param)) return null;
  const names = [];
  let whole = false;
  const visit = (node) => {
    if (ts.isIdentifier(node) && node.text === param.text && node !== param) {
      if (ts.isPropertyAccessExpression(node.parent) && node.parent.expression === node) names.push(node.parent.name.text);
      else whole = true;
    }
    ts.forEachChild(node, visit);
  };
  visit(callback.body);
  return whole ? null : names;
}

for (const sf of own) {
  const by = rel(sf.fileName);
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && node.importClause) {
      const clause = node.importClause;
      if (clause.name) use(checker.getSymbolAtLocation(clause.name), by);
      const bindings = clause.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) useModule(checker.getSymbolAtLocation(node.moduleSpecifier), by);
      else if (bindings) for (const el of bindings.elements) use(checker.getSymbolAtLocation(el.name), by);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      if (!node.exportClause) useModule(checker.getSymbolAtLocation(node.moduleSpecifier), by);
      else if (ts.isNamedExports(node.exportClause)) {
        for (const el of node.exportClause.elements) use(checker.getSymbolAtLocation(el.propertyName ?? el.name), by);
      }
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0]) {
      const moduleSymbol = checker.getSymbolAtLocation(node.arguments[0]);
      const names = dynamicImportNames(node);
      if (moduleSymbol && names) {
        for (const s of checker.getExportsOfModule(moduleSymbol)) if (names.includes(s.name)) use(s, by);
      } else useModule(moduleSymbol, by);
    } else if (ts.isImportTypeNode(node)) {
      const moduleSymbol = ts.isLiteralTypeNode(node.argument) ? checker.getSymbolAtLocation(node.argument.literal) : undefined;
      if (moduleSymbol && node.qualifier) {
        const first = ts.isIdentifier(node.qualifier) ? node.qualifier : node.qualifier.left;
        const name = ts.isIdentifier(first) ? first.text : undefined;
        use(checker.getExportsOfModule(moduleSymbol).find((s) => s.name === name), by);
      } else useModule(moduleSymbol, by);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
}

/** Whether `symbol` is referenced in its own file other than where it is declared. */
function usedLocally(sf, symbol) {
  const declared = new Set((symbol.declarations ?? []).map((d) => d.name).filter(Boolean));
  let found = false;
  const visit = (node) => {
    if (found) return;
    if (ts.isIdentifier(node) && !declared.has(node) && node.text === symbol.name) {
      const s = checker.getSymbolAtLocation(node);
      const target = s && s.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(s) : s;
      if (target === symbol || s?.exportSymbol === symbol) found = true;
      // A shorthand `{ name }` names the local, whose export symbol is the export.
      if (!found && ts.isShorthandPropertyAssignment(node.parent)) {
        const value = checker.getShorthandAssignmentValueSymbol(node.parent);
        if (value === symbol || value?.exportSymbol === symbol) found = true;
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

const isTypeOnly = (symbol) => !(symbol.flags & ts.SymbolFlags.Value);
const taggedPublic = (symbol) => symbol.getJsDocTags().some((t) => t.name === 'public');

const findings = [];
for (const sf of own) {
  const file = rel(sf.fileName);
  const moduleSymbol = checker.getSymbolAtLocation(sf);
  if (!moduleSymbol) continue;
  for (const exported of checker.getExportsOfModule(moduleSymbol)) {
    const symbol = exported.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(exported) : exported;
    // Re-exports are uses of the original, counted above.
    if (!(symbol.declarations ?? []).some((d) => d.getSourceFile() === sf)) continue;
    if (exported.name === 'default' && isToolConfig(file)) continue;
    const callers = [...(users.get(symbol) ?? users.get(exported) ?? [])].filter((r) => r !== file && ownFiles.has(path.join(ROOT, r)));
    const live = callers.filter((r) => isTestSupport(file) || isTypeOnly(symbol) || !isTestCaller(r));
    if (live.length > 0 || taggedPublic(symbol)) continue;
    const local = usedLocally(sf, symbol);
    if (local && callers.length > 0) continue;
    const line = sf.getLineAndCharacterOfPosition(symbol.declarations.find((d) => d.getSourceFile() === sf).getStart()).line + 1;
    const how = local ? 'used only in its own file: drop the export' : 'used nowhere: remove it';
    const kind = isTypeOnly(symbol) ? 'type' : 'value';
    const tests = callers.length > 0 ? ` (only tests import it: ${callers.join(', ')})` : '';
    findings.push(`${file}:${line}: ${kind} ${exported.name} is ${how}${tests}`);
  }
}

if (findings.length > 0) {
  for (const f of findings.sort()) console.error(f);
  console.error(`exports: ${findings.length} finding(s)`);
  process.exit(1);
}
console.log(`exports: ${own.length} files, every export has a caller`);
