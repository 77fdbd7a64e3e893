// Which icon glyphs a set of modules draws, read from the code itself: every string
// literal that TypeScript types as a glyph name (`IconName` and the other unions made of
// nothing but glyph names). A view names its glyph where it draws it, and nowhere else.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

/** Compiler options of `tsconfig`, resolving as the web build does (`x.web.ts` before `x.ts`). */
function webOptions(tsconfig) {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    tsconfig,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  return { ...parsed.options, moduleSuffixes: ['.web', ''], noEmit: true };
}

const isTypeOnly = (clause) =>
  clause.isTypeOnly ||
  (!clause.name &&
    clause.namedBindings !== undefined &&
    ts.isNamedImports(clause.namedBindings) &&
    clause.namedBindings.elements.length > 0 &&
    clause.namedBindings.elements.every((e) => e.isTypeOnly));

/** The specifiers a module imports for its code (not `import()`, not type-only imports). */
function staticImports(source) {
  const specifiers = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      if (statement.importClause && isTypeOnly(statement.importClause)) continue;
      specifiers.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.isTypeOnly) {
      specifiers.push(statement.moduleSpecifier.text);
    }
  }
  return specifiers;
}

/**
 * The source files of this repository that `entries` load before anything else: what they
 * import, and so on, leaving out what arrives with `import()` and every package of node_modules.
 */
function firstLoadModules(entries, options) {
  const seen = new Set();
  const queue = entries.map((e) => path.resolve(e));
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    for (const specifier of staticImports(source)) {
      const resolved = ts.resolveModuleName(specifier, file, options, ts.sys).resolvedModule;
      if (!resolved || resolved.extension === '.d.ts') continue;
      const target = fs.realpathSync(resolved.resolvedFileName);
      if (!target.includes(`${path.sep}node_modules${path.sep}`)) queue.push(target);
    }
  }
  return [...seen].sort();
}

/** A type made of nothing but glyph names (two or more), as `IconName` is. */
function isGlyphNameType(type, glyphs) {
  const members = type.isUnion() ? type.types : [type];
  return (
    members.length > 1 && members.every((member) => member.isStringLiteral() && glyphs.has(member.value))
  );
}

/** The glyph names `files` draw, sorted: string literals in a place typed as a glyph name. */
function glyphsDrawnBy(files, options, glyphNames) {
  const glyphs = new Set(glyphNames);
  const program = ts.createProgram(files, options);
  const checker = program.getTypeChecker();
  const drawn = new Set();
  const typedAsGlyph = (node) => {
    const contextual = checker.getContextualType(node);
    if (contextual && isGlyphNameType(contextual, glyphs)) return true;
    // A default value (`icon = 'cloud_off'`) takes the type of what it is the default of.
    const { parent } = node;
    const defaulted =
      (ts.isBindingElement(parent) || ts.isParameter(parent) || ts.isVariableDeclaration(parent)) &&
      parent.initializer === node;
    return defaulted && isGlyphNameType(checker.getTypeAtLocation(parent.name), glyphs);
  };
  for (const file of files) {
    const source = program.getSourceFile(file);
    if (!source) throw new Error(`${file} is not part of the program`);
    const visit = (node) => {
      if (
        (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) &&
        glyphs.has(node.text) &&
        !ts.isImportDeclaration(node.parent) &&
        !ts.isExportDeclaration(node.parent)
      ) {
        if (typedAsGlyph(node)) drawn.add(node.text);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return [...drawn].sort();
}

module.exports = { firstLoadModules, glyphsDrawnBy, webOptions };
