/*
 * Writes small sets of modules to a temporary directory, runs importGraph and importLoops over
 * them and compares the loops by file name. Real files are needed because the graph reads and
 * resolves imports on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { importGraph, importLoops } from './importLoops';

function loopsOf(files: Record<string, string>): { loop: string[]; others: string[] }[] {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'loops-'));
  try {
    // All files are written before the graph is built, since an import resolves only to a file
    // that exists.
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
    const paths = Object.keys(files).map((n) => path.join(dir, n));
    const short = (f: string) => path.basename(f);
    return importLoops(importGraph(paths, {})).map(({ loop, others }) => ({
      loop: loop.map(short),
      others: others.map(short),
    }));
  } finally {
    // In a finally, so the directory goes even when the graph code throws.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('import loops', () => {
  // In the knot, a.ts returns to itself through b.ts in two steps and through c.ts and d.tsx in
  // three. The shorter way is the loop and the other two files are listed beside it; e.ts is left
  // out because nothing imports it.
  it.each<[string, Record<string, string>, { loop: string[]; others: string[] }[]]>([
    ['imports that run one way', { 'a.ts': "import { b } from './b';", 'b.ts': 'export const b = 1;' }, []],
    [
      'a loop through a type-only import',
      { 'a.ts': "import type { B } from './b';", 'b.ts': "import { a } from './a';" },
      [{ loop: ['a.ts', 'b.ts', 'a.ts'], others: [] }],
    ],
    [
      'a loop through a re-export of a type',
      { 'a.ts': "export type { B } from './b';", 'b.ts': "import type { A } from './a';" },
      [{ loop: ['a.ts', 'b.ts', 'a.ts'], others: [] }],
    ],
    ['a module that imports itself', { 'a.ts': "import './a';" }, [{ loop: ['a.ts', 'a.ts'], others: [] }]],
    [
      'a knot of loops, named once with every file in it',
      {
        'a.ts': "import './b';\nimport './c';",
        'b.ts': "import './a';",
        'c.ts': "import './d';",
        'd.tsx': "import './a';",
        'e.ts': "import './a';",
      },
      [{ loop: ['a.ts', 'b.ts', 'a.ts'], others: ['c.ts', 'd.tsx'] }],
    ],
    ['an import of a package', { 'a.ts': "import ts from 'typescript';" }, []],
  ])('%s', (_, files, loops) => {
    expect(loopsOf(files)).toEqual(loops);
  });
});
