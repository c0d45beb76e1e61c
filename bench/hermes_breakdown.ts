// Which package the bytes of a Hermes bundle belong to, read from the source map that
// `expo export --source-maps` writes beside the bytecode. Hermes maps bytecode offsets (one
// generated line, the column is the offset), so the bytes from one mapping to the next belong
// to the mapping's source. String tables, function headers and debug information carry no
// mapping; they are counted apart.
import { readFile, stat } from 'node:fs/promises';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The generated column and source index of every segment, in generated order. */
function segments(mappings: string): { line: number; column: number; source: number }[] {
  const out: { line: number; column: number; source: number }[] = [];
  let line = 0;
  let source = 0;
  let i = 0;
  const vlq = (): number => {
    let value = 0;
    let shift = 0;
    for (;;) {
      const digit = DIGIT.get(mappings[i++]!);
      if (digit === undefined) throw new Error(`source map: bad mapping character at ${i - 1}`);
      value += (digit & 31) << shift;
      shift += 5;
      if (!(digit & 32)) break;
    }
    return value & 1 ? -(value >>> 1) : value >>> 1;
  };
  while (i < mappings.length) {
    let column = 0;
    // Columns restart on every generated line; the source index runs on across lines.
    for (; i < mappings.length && mappings[i] !== ';';) {
      if (mappings[i] === ',') {
        i++;
        continue;
      }
      column += vlq();
      let fields = 1;
      let sourceHere = -1;
      while (i < mappings.length && mappings[i] !== ',' && mappings[i] !== ';') {
        const v = vlq();
        if (fields === 1) {
          source += v;
          sourceHere = source;
        }
        fields++;
      }
      out.push({ line, column, source: sourceHere });
    }
    i++;
    line++;
  }
  return out;
}

export interface PackageShare {
  /** The package's name, or "(app)" for the project's own files. */
  name: string;
  /** Where it lies: node_modules/... for a package, so that two copies stay apart. */
  where: string;
  bytes: number;
}

export interface Breakdown {
  total: number;
  /** Bytes that no mapping covers: string table, headers, debug information. */
  unmapped: number;
  packages: PackageShare[];
}

export const APP = '(app)';
const RUNTIME = '(bundler runtime)';

/** The package of one source path of the map. */
export function packageOf(source: string): { name: string; where: string } {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const rest = source.slice(at + 'node_modules/'.length).split('/');
    const name = rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
    return { name, where: `${source.slice(0, at).replace(/^\//, '')}node_modules/${name}` };
  }
  if (source.startsWith('\0') || source.startsWith('[')) return { name: RUNTIME, where: RUNTIME };
  return { name: APP, where: APP };
}

export async function hermesBreakdown(bundleFile: string, mapFile: string): Promise<Breakdown> {
  const map = JSON.parse(await readFile(mapFile, 'utf8')) as {
    mappings: string;
    sources: string[];
  };
  const total = (await stat(bundleFile)).size;
  const segs = segments(map.mappings);
  const byWhere = new Map<string, PackageShare>();
  let mapped = 0;
  for (let k = 0; k + 1 < segs.length; k++) {
    const here = segs[k]!;
    const next = segs[k + 1]!;
    if (next.line !== here.line || here.source < 0) continue;
    const bytes = next.column - here.column;
    const { name, where } = packageOf(map.sources[here.source] ?? '');
    const share = byWhere.get(where) ?? { name, where, bytes: 0 };
    share.bytes += bytes;
    byWhere.set(where, share);
    mapped += bytes;
  }
  const packages = [...byWhere.values()].sort((a, b) => b.bytes - a.bytes);
  return { total, unmapped: total - mapped, packages };
}

/** The bundle's own share of each package name, copies summed. */
export function byName(breakdown: Breakdown): Map<string, number> {
  const out = new Map<string, number>();
  for (const p of breakdown.packages) out.set(p.name, (out.get(p.name) ?? 0) + p.bytes);
  return out;
}

/** Package names that come in more than one copy (two versions side by side). */
export function duplicates(breakdown: Breakdown): PackageShare[][] {
  const groups = new Map<string, PackageShare[]>();
  for (const p of breakdown.packages) {
    if (p.name === APP || p.name === RUNTIME) continue;
    groups.set(p.name, [...(groups.get(p.name) ?? []), p]);
  }
  return [...groups.values()].filter((g) => g.length > 1);
}
