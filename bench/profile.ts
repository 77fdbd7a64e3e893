// Where a CPU profile of the web app spent its time: self time by source file
// and by function, the export's minified positions read back through its
// source maps.
import fs from 'node:fs';
import path from 'node:path';

import { SourceMapConsumer } from 'source-map-js';

/** Chrome's CPU profile (CDP `Profiler.stop`, also what a `.cpuprofile` file holds). */
export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
}

/** A source path as people name it: the package and its file, or the file in this repository. */
function shortSource(source: string): string {
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) return source.slice(modules + 'node_modules/'.length);
  const workspace = source.search(/(apps|packages|bench)\//);
  return workspace >= 0 ? source.slice(workspace) : source;
}

/** The package a source belongs to (`react-dom`, `@kelmora/common` as `packages/common`), for the totals. */
function packageOf(file: string): string {
  const parts = file.split('/');
  if (file.startsWith('apps/') || file.startsWith('packages/')) return parts.slice(0, 2).join('/');
  return parts[0].startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

export function summariseProfile(profile: CpuProfile, webDir: string, mapsDir: string, top = 15): string {
  const maps = new Map<string, SourceMapConsumer | null>();
  const consumer = (url: string) => {
    if (!maps.has(url)) {
      let found: SourceMapConsumer | null = null;
      try {
        const file = path.join(mapsDir, `${new URL(url).pathname}.map`);
        if (url && fs.existsSync(file) && fs.existsSync(path.join(webDir, new URL(url).pathname)))
          found = new SourceMapConsumer(JSON.parse(fs.readFileSync(file, 'utf8')));
      } catch {
        // Not one of the export's scripts (an extension, an inline script): left as the profile names it.
      }
      maps.set(url, found);
    }
    return maps.get(url)!;
  };
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byFile = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const byPackage = new Map<string, number>();
  let total = 0;
  const add = (m: Map<string, number>, k: string, us: number) => m.set(k, (m.get(k) ?? 0) + us);
  for (const node of profile.nodes) {
    const us = self.get(node.id) ?? 0;
    if (us === 0) continue;
    total += us;
    const { url, lineNumber, columnNumber, functionName } = node.callFrame;
    const map = consumer(url);
    let file = functionName.startsWith('(') ? functionName : url ? `${url} (no map)` : '(native)';
    let name = functionName || '(anonymous)';
    if (map) {
      const at = map.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
      if (at.source) file = shortSource(at.source);
      if (at.name) name = at.name;
    }
    add(byFile, file, us);
    add(byFunction, `${name}  ${file}`, us);
    add(byPackage, file.startsWith('(') || file.endsWith('(no map)') ? file : packageOf(file), us);
  }
  const lines = (title: string, m: Map<string, number>) => [
    `  ${title}`,
    ...[...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(
        ([k, us]) =>
          `    ${(us / 1000).toFixed(1).padStart(7)} ms  ${((100 * us) / total).toFixed(0).padStart(3)} %  ${k}`,
      ),
  ];
  return [
    `  sampled ${(total / 1000).toFixed(0)} ms`,
    ...lines('self time by package', byPackage),
    ...lines('by source file', byFile),
    ...lines('by function', byFunction),
  ].join('\n');
}
