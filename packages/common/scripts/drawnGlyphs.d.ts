import type { CompilerOptions } from 'typescript';

/** Compiler options of `tsconfig`, resolving as the web build does (`x.web.ts` before `x.ts`). */
export function webOptions(tsconfig: string): CompilerOptions;
/** The repository's source files `entries` load by static import, without `import()` and node_modules. */
export function firstLoadModules(entries: string[], options: CompilerOptions): string[];
/** The glyph names `files` draw, sorted: string literals in a place typed as a glyph name. */
export function glyphsDrawnBy(files: string[], options: CompilerOptions, glyphNames: string[]): string[];
