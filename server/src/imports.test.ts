/*
 * Reads each backend module as plain text, collects its relative imports into a graph and walks
 * that graph depth first; a loop fails the test and is printed as a path.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

// The modules of the backend import one another in one direction only: a circle means a piece
// lives in the wrong module.
const root = dirname(fileURLToPath(import.meta.url));

const modules = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? modules(join(dir, e.name))
      : e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && e.name !== 'test_helpers.ts'
        ? [join(dir, e.name)]
        : [],
  );

/**
 * The pattern takes in type-only imports as well, while package names drop out for want of a
 * leading dot. In form.ts, './http' becomes the absolute path of http.ts beside it.
 */
const graph = new Map(
  modules(root).map((file) => [
    file,
    [...readFileSync(file, 'utf8').matchAll(/from\s+'(\.{1,2}\/[^']+)'/g)].map((m) =>
      resolve(dirname(file), m[1].replace(/\.js$/, '') + '.ts'),
    ),
  ]),
);

test('no circle among the backend modules', () => {
  const circles: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const visit = (file: string, path: string[]) => {
    if (state.get(file) === 'done') return;
    // An open file is still on the current path, so meeting it again closes a loop: a, b, c and
    // then b gives "b → c → b".
    if (state.get(file) === 'open') {
      circles.push(
        [...path.slice(path.indexOf(file)), file].map((f) => relative(root, f)).join(' → '),
      );
      return;
    }
    state.set(file, 'open');
    for (const next of graph.get(file) ?? []) visit(next, [...path, file]);
    state.set(file, 'done');
  };
  for (const file of graph.keys()) visit(file, []);
  expect(circles).toEqual([]);
});
