/**
 * The shape of src/: imports point down (routes → domain → data, http beside routes),
 * no module takes part in an import cycle, and files and functions stay short enough
 * to read. Type-only imports count too: they tie a module to another's meaning.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SRC = path.join(import.meta.dirname, '..', 'src');
const MAX_FILE_LINES = 400;
const MAX_FUNCTION_LINES = 150;

function sources(dir = SRC): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith('.ts') ? [p] : [];
  });
}

const rel = (file: string) => path.relative(SRC, file).split(path.sep).join('/');

/** The modules of src/ a file imports, as paths relative to src/. */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of text.matchAll(/(?:from|import)\s*\(?\s*'(\.[^']+)'/g)) {
    out.push(rel(path.resolve(path.dirname(file), m[1])));
  }
  return out;
}

/**
 * Which layer a module is in. Leaves (shared helpers with no say over the others)
 * may be imported from anywhere and import only leaves.
 */
function layerOf(module: string): string {
  const top = module.split('/')[0];
  if (['data', 'domain', 'http', 'routes'].includes(top)) return top;
  if (['server.ts', 'main.ts', 'banner.ts', 'prepare.ts'].includes(module)) return 'start';
  return 'leaf';
}

const MAY_IMPORT: Record<string, string[]> = {
  leaf: ['leaf'],
  data: ['data', 'leaf'],
  domain: ['domain', 'data', 'leaf'],
  routes: ['routes', 'domain', 'data', 'leaf'],
  http: ['http', 'routes', 'domain', 'leaf'],
  start: ['start', 'http', 'routes', 'domain', 'data', 'leaf'],
};

describe('the layout of src/', () => {
  const files = sources();
  const graph = new Map(files.map((f) => [rel(f), importsOf(f)]));

  it('imports only down the layers', () => {
    const wrong: string[] = [];
    for (const [module, imports] of graph) {
      const layer = layerOf(module);
      for (const target of imports) {
        if (!MAY_IMPORT[layer].includes(layerOf(target))) wrong.push(`${module} → ${target}`);
      }
    }
    assert.deepEqual(wrong, []);
  });

  it('has no import cycle', () => {
    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const walk = (module: string, trail: string[]) => {
      if (state.get(module) === 'done') return;
      if (state.get(module) === 'open') {
        cycles.push([...trail.slice(trail.indexOf(module)), module].join(' → '));
        return;
      }
      state.set(module, 'open');
      for (const next of graph.get(module) ?? []) walk(next, [...trail, module]);
      state.set(module, 'done');
    };
    for (const module of graph.keys()) walk(module, []);
    assert.deepEqual(cycles, []);
  });

  it(`keeps files under ${MAX_FILE_LINES} lines and functions under ${MAX_FUNCTION_LINES}`, () => {
    const long: string[] = [];
    for (const file of files) {
      const text = fs.readFileSync(file, 'utf8');
      const lines = text.split('\n').length;
      if (lines > MAX_FILE_LINES) long.push(`${rel(file)}: ${lines} lines`);
      const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
      const visit = (node: ts.Node) => {
        if (ts.isFunctionLike(node) && 'body' in node && node.body) {
          const start = source.getLineAndCharacterOfPosition(node.getStart()).line;
          const end = source.getLineAndCharacterOfPosition(node.getEnd()).line;
          if (end - start + 1 > MAX_FUNCTION_LINES)
            long.push(`${rel(file)}:${start + 1}: a function of ${end - start + 1} lines`);
        }
        ts.forEachChild(node, visit);
      };
      visit(source);
    }
    assert.deepEqual(long, []);
  });
});
