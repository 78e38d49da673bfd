import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

// A screen is what the page registry or the home opens; what screens share lives in widgets/ or
// in a family file beside them, never in another screen.
const src = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const registries = ['utils/navigation/pages.ts', 'screens/home_bodies.tsx'];

const specifiers = (file: string): string[] =>
  [...readFileSync(file, 'utf8').matchAll(/(?:from|import\()\s*'(\.{1,2}\/[^']+)'/g)].map(
    (m) => m[1],
  );

function resolveModule(from: string, specifier: string): string {
  const base = resolve(dirname(from), specifier);
  for (const ext of ['.tsx', '.ts', '/index.tsx', '/index.ts'])
    try {
      readFileSync(base + ext);
      return base + ext;
    } catch {
      // next extension
    }
  return base;
}

const screens = new Set(
  registries.flatMap((r) => {
    const file = join(src, r);
    return (
      specifiers(file)
        .map((s) => resolveModule(file, s))
        .filter((f) => relative(join(src, 'screens'), f).split('/')[0] !== 'widgets')
        .filter((f) => !f.includes('/models/'))
        // The home's bodies are named in the page registry.
        .filter((f) => !registries.some((r) => f === join(src, r)))
    );
  }),
);

describe('screens', () => {
  test('the registries name the screens', () => {
    expect(screens.size).toBeGreaterThan(20);
  });

  test.each([...screens].map((f) => [relative(src, f), f]))(
    '%s imports no other screen',
    (_, f) => {
      const imported = specifiers(f)
        .map((s) => resolveModule(f, s))
        .filter((m) => m !== f && screens.has(m))
        .map((m) => relative(src, m));
      expect(imported).toEqual([]);
    },
  );
});
