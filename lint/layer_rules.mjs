// The project's own lint rules: the layer table of src/ and no import circles. Both read
// every import form (static, re-export, `import()`, `require`, `import x = require`) and
// resolve a relative path to the files Metro could pick for it (`name.ts`, `name.web.ts`,
// `name.tsx`, ...), so an import is judged by the file it reaches, not by how it is spelled.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const CODE = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx'];
const CANDIDATES = [...CODE, ...CODE.map((e) => `/index${e}`)];

/** Every file a relative specifier can reach (one per platform variant); none for a package. */
export function resolveLocal(specifier, fromFile) {
  if (!specifier.startsWith('.')) return [];
  const base = path.resolve(path.dirname(fromFile), specifier);
  const hits = CANDIDATES.map((e) => base + e).filter(isFile);
  if (hits.length === 0 && isFile(base)) hits.push(base);
  return hits;
}

function isFile(p) {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The specifiers one file imports, in every form, as TypeScript's pre-processor finds them. */
function specifiersOf(text) {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

/** The literal source of an import-like node, or null when it is computed. */
function sourceOf(node) {
  const s = node.source ?? node.arguments?.[0] ?? node.moduleReference?.expression;
  if (!s) return undefined;
  if (s.type === 'Literal' && typeof s.value === 'string') return s.value;
  if (s.type === 'TemplateLiteral' && s.expressions.length === 0) return s.quasis[0].value.cooked;
  return null;
}

/** Calls `visit(node, specifier)` for every import form; specifier is null when computed. */
function importVisitors(visit) {
  const withSource = (node) => {
    if (node.source) visit(node, sourceOf(node));
  };
  return {
    ImportDeclaration: withSource,
    ExportNamedDeclaration: withSource,
    ExportAllDeclaration: withSource,
    ImportExpression: (node) => visit(node, sourceOf(node)),
    TSImportEqualsDeclaration: (node) => {
      if (node.moduleReference.type === 'TSExternalModuleReference') visit(node, sourceOf(node));
    },
    CallExpression: (node) => {
      if (node.callee.type === 'Identifier' && node.callee.name === 'require') {
        visit(node, node.arguments.length === 1 ? sourceOf(node) : null);
      }
    },
  };
}

const posix = (p) => p.split(path.sep).join('/');

/** Matches 'react', 'react-native-*', '@expo/*': the name itself and its deep paths. */
function packageMatches(pattern, specifier) {
  if (pattern.endsWith('*')) return specifier.startsWith(pattern.slice(0, -1));
  return specifier === pattern || specifier.startsWith(`${pattern}/`);
}

/** Matches a project path against 'src/screen/', 'src/main.tsx' or 'src/platform/*_contract.ts'. */
function pathMatches(pattern, rel) {
  if (pattern.endsWith('/')) return rel.startsWith(pattern);
  if (!pattern.includes('*')) return rel === pattern;
  const re = new RegExp(`^${pattern.split('*').map(escape).join('[^/]*')}$`);
  return re.test(rel);
}

const escape = (s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&');

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports point down the layer table of src/ only.' },
    schema: [{ type: 'object', additionalProperties: true }],
    messages: {
      up: "'{{layer}}' may not import '{{target}}' ({{file}}): {{why}}",
      package: "'{{layer}}' may not import '{{name}}': {{why}}",
      computed: 'An import whose path is computed escapes the layer check; name the module.',
    },
  },
  create(context) {
    const { root, layers: table, notShipped } = context.options[0];
    const rel = posix(path.relative(root, context.filename));
    const layerOf = (file) => table.find((l) => l.folders.some((f) => pathMatches(f, file)));
    const own = layerOf(rel);
    if (!own) return {};
    // A test beside the code keeps to its layer's folders, but may use the test kits, the
    // oracles and whatever library it checks against.
    const shipped = !/\.test\.tsx?$/.test(rel);

    const allowed = (targetRel) => {
      const target = layerOf(targetRel);
      if (!target || target === own) return true;
      const grant = own.mayImport.find((g) => (g.layer ?? g) === target.name);
      return (
        grant !== undefined && (!grant.only || grant.only.some((p) => pathMatches(p, targetRel)))
      );
    };
    const report = (node, messageId, data) =>
      context.report({ node, messageId, data: { layer: own.name, ...data } });

    return importVisitors((node, specifier) => {
      if (specifier === null) {
        if (shipped) report(node, 'computed');
        return;
      }
      if (specifier === undefined) return;
      if (!specifier.startsWith('.')) {
        const ban =
          shipped && own.packages?.find((b) => b.names.some((n) => packageMatches(n, specifier)));
        if (ban) return report(node, 'package', { name: specifier, why: ban.why });
        if (shipped && notShipped.packages.some((n) => packageMatches(n, specifier))) {
          report(node, 'package', { name: specifier, why: notShipped.why });
        }
        return;
      }
      // A path that reaches no file yet is judged by its spelling.
      const files = resolveLocal(specifier, context.filename);
      if (files.length === 0) files.push(path.resolve(path.dirname(context.filename), specifier));
      for (const file of files) {
        const targetRel = posix(path.relative(root, file));
        const kit = notShipped.folders.some((f) => targetRel.startsWith(f));
        if (kit ? shipped : !allowed(targetRel)) {
          const target = layerOf(targetRel)?.name ?? targetRel.split('/')[0];
          const why = kit ? notShipped.why : own.why;
          return report(node, 'up', { target, file: targetRel, why });
        }
      }
    });
  },
};

// The import graph, read once per lint process; a file is re-read when it changed on disk.
const graph = new Map();

function edgesOf(file) {
  const { mtimeMs } = fs.statSync(file);
  const cached = graph.get(file);
  if (cached && cached.mtimeMs === mtimeMs) return cached.edges;
  const source = fs.readFileSync(file, 'utf8');
  const edges = specifiersOf(source).flatMap((s) =>
    resolveLocal(s, file)
      .filter((t) => /\.tsx?$/.test(t))
      .map((t) => ({ specifier: s, file: t })),
  );
  graph.set(file, { mtimeMs, edges });
  return edges;
}

/** A shortest path of files from `start` back to `goal`, or undefined. */
function pathBack(start, goal) {
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const { file: next } of edgesOf(file)) {
      if (next === goal) {
        const chain = [file];
        for (let p = previous.get(file); p; p = previous.get(p)) chain.unshift(p);
        return chain;
      }
      if (!previous.has(next)) {
        previous.set(next, file);
        queue.push(next);
      }
    }
  }
  return undefined;
}

const noCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'No import circles, type-only and lazy imports included.' },
    schema: [{ type: 'object', properties: { root: { type: 'string' } } }],
    messages: { cycle: 'Import circle: {{chain}}.' },
  },
  create(context) {
    const root = context.options[0]?.root ?? context.cwd;
    const self = context.filename;
    const seen = new Set();
    return importVisitors((node, specifier) => {
      if (!specifier?.startsWith('.')) return;
      for (const file of resolveLocal(specifier, self)) {
        if (!/\.tsx?$/.test(file) || seen.has(file)) continue;
        seen.add(file);
        const chain = file === self ? [] : pathBack(file, self);
        if (!chain) continue;
        const names = [self, ...chain, self].map((f) => posix(path.relative(root, f)));
        context.report({ node, messageId: 'cycle', data: { chain: names.join(' → ') } });
        return;
      }
    });
  },
};

export default { rules: { layers, 'no-cycle': noCycle } };
