import path from 'node:path';
import ts from 'typescript';

// Fails when the project's modules import one another in a loop. Type-only imports and re-exports
// count as well: a loop of types is still two modules that cannot be understood one without the other.

const root = path.resolve(__dirname, '..');

function projectFiles(): { files: string[]; options: ts.CompilerOptions } {
  const configPath = path.join(root, 'tsconfig.json');
  const { config, error } = ts.readConfigFile(configPath, ts.sys.readFile);
  if (error) throw new Error(ts.flattenDiagnosticMessageText(error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(config, ts.sys, root, undefined, configPath);
  const files = parsed.fileNames.filter((f) => !f.includes('/node_modules/') && !f.endsWith('.d.ts'));
  return { files: files.map((f) => path.resolve(f)), options: parsed.options };
}

/** Each file's imports of other project files, in the order they are written. */
export function importGraph(files: string[], options: ts.CompilerOptions): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = ts.sys.readFile(file) ?? '';
    const { importedFiles } = ts.preProcessFile(text, true, true);
    const targets: string[] = [];
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) continue;
      const found = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule?.resolvedFileName;
      const target = found && path.resolve(found);
      if (target && known.has(target) && !targets.includes(target)) targets.push(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

export interface ImportLoop {
  /** A way from a file back to itself. */
  loop: string[];
  /** The other files that reach and are reached by the loop's. */
  others: string[];
}

/** Every loop of the graph, one per group of files that reach one another. */
export function importLoops(graph: Map<string, string[]>): ImportLoop[] {
  // Tarjan's strongly connected components, without recursion (long chains of imports)
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: { node: string; edge: number }[] = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const top = work[work.length - 1];
      const edges = graph.get(top.node) ?? [];
      if (top.edge < edges.length) {
        const to = edges[top.edge++];
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, edge: 0 });
        } else if (onStack.has(to)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = [];
        let n: string;
        do {
          n = stack.pop()!;
          onStack.delete(n);
          group.push(n);
        } while (n !== top.node);
        if (group.length > 1 || (graph.get(top.node) ?? []).includes(top.node)) groups.push(group);
      }
    }
  }
  return groups.map((group) => {
    const loop = loopThrough(group, graph);
    return { loop, others: group.filter((f) => !loop.includes(f)).sort() };
  });
}

/** A shortest way from the group's first file (by name) back to itself, inside the group. */
function loopThrough(group: string[], graph: Map<string, string[]>): string[] {
  const inGroup = new Set(group);
  const start = [...group].sort()[0];
  const from = new Map<string, string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    for (const to of graph.get(queue[i]) ?? []) {
      if (!inGroup.has(to)) continue;
      if (to === start) {
        const way = [start];
        for (let n = queue[i]; n !== start; n = from.get(n)!) way.unshift(n);
        way.unshift(start);
        return way;
      }
      if (!from.has(to)) {
        from.set(to, queue[i]);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

if (require.main === module) {
  const { files, options } = projectFiles();
  const loops = importLoops(importGraph(files, options));
  const name = (f: string) => path.relative(root, f);
  for (const { loop, others } of loops) {
    console.error(`import loop: ${loop.map(name).join(' → ')}`);
    if (others.length) console.error(`  tied into it too: ${others.map(name).join(', ')}`);
  }
  if (loops.length) {
    console.error(
      `${loops.length} import loop(s): a module must not import, even for a type, what imports it`,
    );
    process.exit(1);
  }
}
