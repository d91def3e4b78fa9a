/*
 * Fails when source files under one src folder import each other in a circle. For each such
 * folder, the files are listed, their import statements matched as text and resolved to paths, and
 * the resulting graph searched for groups. Each folder has its own graph, so groups are found
 * within one folder at a time.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

const root = fileURLToPath(new URL('../../', import.meta.url));

/** The source folders of every package, and of the scripts that have their own. */
const sourceRoots = [
  ...readdirSync(join(root, 'packages')).map((name) => join(root, 'packages', name, 'src')),
  join(root, 'scripts', 'words', 'src'),
].filter((dir) => existsSync(dir));

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function resolveImport(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  // The isFile test matters for the bare base: './words' may name a folder, which exists but must
  // fall through to its index.ts.
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Every relative import of each file: static, type-only and lazy alike. */
function importGraph(src: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources(src)) {
    const text = readFileSync(file, 'utf8');
    // The [^;]*? part crosses line breaks, so an import list spread over lines matches, while a
    // semicolon keeps it from running into the next statement.
    const specs = [
      ...text.matchAll(/(?:import|export)\s[^;]*?from\s+'(\.[^']+)'/gs),
      ...text.matchAll(/import\(\s*'(\.[^']+)'\s*\)/g),
    ].map((m) => m[1]!);
    graph.set(
      file,
      specs.flatMap((s) => resolveImport(file, s) ?? []),
    );
  }
  return graph;
}

/** The groups of files that reach each other (Tarjan's strongly connected components). */
function cycles(graph: Map<string, string[]>, src: string): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (stack.includes(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    // If a and b import each other, a gets index 0 and b index 1. Seeing a on the stack lowers b
    // to 0, so b returns here and stays stacked until a, whose low equals its index, pops both.
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      group.push(relative(src, w));
    } while (w !== v);
    if (group.length > 1) found.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

test.each(sourceRoots.map((dir) => [relative(root, dir), dir]))(
  '%s has no import circles: shared types live a floor below their users',
  (_name, src) => {
    expect(cycles(importGraph(src), src)).toEqual([]);
  },
);
