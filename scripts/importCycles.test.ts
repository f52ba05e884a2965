// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { cyclesUnder, describeCycle, findCycles, resolveImports } from './importCycles.ts';

/**
 * The folder above scripts/, which cyclesUnder joins the folder names to and makes module paths
 * relative to.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Runs the same resolve and find steps as cyclesUnder, but on texts held in memory. An import
 * counts only if it resolves to a key of `files`, so a case must list both ends.
 */
const cyclesOf = (files: Record<string, string>) => findCycles(resolveImports(new Map(Object.entries(files)))).map(describeCycle);

describe('the import cycle finder', () => {
  // A walk starts at the component's first module in sorted order, hence "a.ts" leads each circle
  // of the flat cases. In the branch case d.ts imports nothing, so it forms a component of one and
  // is dropped.
  it.each([
    ['a type-only import back', { 'a.ts': "import { b } from './b.ts';", 'b.ts': "import type { A } from './a.ts';" }, ['a.ts → b.ts → a.ts']],
    ['an import() back, the extension left out', { 'x/a.tsx': "const B = () => import('../y/b');", 'y/b.ts': "export { a } from '../x/a';" }, ['x/a.tsx → y/b.ts → x/a.tsx']],
    ['a folder index', { 'a.ts': "import { t } from './t';", 't/index.ts': "import '../a';" }, ['a.ts → t/index.ts → a.ts']],
    ['a module importing itself', { 'a.ts': "import { a } from './a.ts';" }, ['a.ts → a.ts']],
    [
      'a circle of three beside a branch out of it',
      { 'a.ts': "import './b';", 'b.ts': "import './c';\nimport './d';", 'c.ts': "import './a';", 'd.ts': '' },
      ['a.ts → b.ts → c.ts → a.ts'],
    ],
    [
      'imports named only in comments and strings, packages and styles',
      { 'a.ts': "// import './b'\nconst s = \"import('./b')\";\nimport 'react';\nimport './a.css';", 'b.ts': "import './a';" },
      [],
    ],
  ])('%s', (_name, files, expected) => {
    expect(cyclesOf(files)).toEqual(expected);
  });

  it('names two separate circles each once', () => {
    const files = { 'a.ts': "import './b';", 'b.ts': "import './a';", 'c.ts': "import './d';", 'd.ts': "import './c';" };
    expect(cyclesOf(files)).toEqual(['a.ts → b.ts → a.ts', 'c.ts → d.ts → c.ts']);
  });
});

describe('the client and the stand-in', () => {
  it('have no import cycle', () => {
    // Comparing described paths rather than a count makes a failure print the circles themselves.
    expect(cyclesUnder(ROOT, ['src', 'devserver']).map(describeCycle)).toEqual([]);
  });
});
