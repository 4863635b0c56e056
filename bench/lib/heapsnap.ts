// What a V8 heap snapshot's compiled code and strings belong to, so two snapshots of a long run can be told
// apart by name rather than by object kind.
// In a snapshot, a function's code hangs off its SharedFunctionInfo ("system / SharedFunctionInfo / name"):
// `trusted_function_data` points at a BytecodeArray (interpreted), at a Code with `interpreter_data`
// (baseline code, which keeps its bytecode) or at UncompiledData (never compiled, or its bytecode flushed);
// optimised code is a Code with `deoptimization_data` that a closure's `code` edge points at. The SFI's
// `script` edge names the Script ("system / Script / URL"; no URL for evaluated sources).
import { readFileSync } from 'node:fs';
import ts from 'typescript';

/** The parts of a snapshot the census reads, with each node's first edge. */
export interface Snap {
  nodes: ArrayLike<number>;
  edges: ArrayLike<number>;
  strings: string[];
  nodeTypes: string[];
  edgeTypes: string[];
  /** Fields per node and per edge, and the offsets of the fields read. */
  nf: number;
  ef: number;
  at: { type: number; name: number; id: number; size: number };
  firstEdge: Uint32Array;
}

interface RawSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

export function parseSnap(raw: RawSnapshot): Snap {
  const m = raw.snapshot.meta;
  const nf = m.node_fields.length;
  const ef = m.edge_fields.length;
  const f = (k: string) => m.node_fields.indexOf(k);
  const ec = f('edge_count');
  const count = raw.nodes.length / nf;
  const firstEdge = new Uint32Array(count + 1);
  for (let i = 0, e = 0; i < count; i++) {
    firstEdge[i] = e;
    e += raw.nodes[i * nf + ec] * ef;
  }
  firstEdge[count] = raw.edges.length;
  return {
    nodes: raw.nodes,
    edges: raw.edges,
    strings: raw.strings,
    nodeTypes: m.node_types[0],
    edgeTypes: m.edge_types[0],
    nf,
    ef,
    at: { type: f('type'), name: f('name'), id: f('id'), size: f('self_size') },
    firstEdge,
  };
}

/** Node `n` (an index, not an offset). */
const typeOf = (s: Snap, n: number) => s.nodeTypes[s.nodes[n * s.nf + s.at.type]];
const nameOf = (s: Snap, n: number) => s.strings[s.nodes[n * s.nf + s.at.name]];
const sizeOf = (s: Snap, n: number) => s.nodes[n * s.nf + s.at.size];
const idOf = (s: Snap, n: number) => s.nodes[n * s.nf + s.at.id];

/** Calls `fn(edgeType, edgeName, target)` for each edge of node `n`; the name is an index for elements. */
function eachEdge(s: Snap, n: number, fn: (type: string, name: string | number, to: number) => void) {
  for (let e = s.firstEdge[n]; e < s.firstEdge[n + 1]; e += s.ef) {
    const type = s.edgeTypes[s.edges[e]];
    const raw = s.edges[e + 1];
    fn(type, type === 'element' || type === 'hidden' ? raw : s.strings[raw], s.edges[e + 2] / s.nf);
  }
}

function edgeTo(s: Snap, n: number, name: string): number {
  let to = -1;
  eachEdge(s, n, (t, k, target) => {
    if (to < 0 && t === 'internal' && k === name) to = target;
  });
  return to;
}

export type Origin = 'own' | 'evaluated' | 'other';

export interface FnCode {
  name: string;
  origin: Origin;
  script: string;
  /** bytecode: interpreted; baseline: baseline code over its bytecode; none: not compiled or flushed. */
  tier: 'none' | 'bytecode' | 'baseline';
  optimised: boolean;
  /** Bytes of the function's bytecode and machine code (with their tables). */
  size: number;
}

export interface Census {
  /** By SharedFunctionInfo snapshot id (V8 keeps an object's id between snapshots of one session). */
  fns: Map<number, FnCode>;
  /** Every `code` node by kind ("system / FeedbackVector"…): count and bytes. */
  kinds: Map<string, { n: number; size: number }>;
  /** Strings by snapshot id: what holds them and the start of their text (`textKey`). */
  strings: Map<number, { holder: string; text: string; size: number }>;
}

/** The pieces of a function's code counted in its size (reached from its BytecodeArray or Code). */
const CODE_PARTS = new Set([
  'system / BytecodeArray',
  'system / BytecodeWrapper',
  'system / Code',
  'system / CodeWrapper',
  'system / InstructionStream',
  'system / TrustedByteArray',
  'system / ProtectedFixedArray',
  '(constant pool)',
]);

const bump = (m: Map<string, { n: number; size: number }>, k: string, size: number) => {
  const e = m.get(k) ?? { n: 0, size: 0 };
  e.n++;
  e.size += size;
  m.set(k, e);
};

const STRING_TYPES = new Set(['string', 'concatenated string', 'sliced string']);

const CONTAINER = /^system \/ \w*(Array|List)\w*$/;

/** A holder's label: its name, or for an anonymous container (elements, a table) the container's holder. */
function holderLabel(s: Snap, n: number, edge: string | number, holders: Int32Array, heldVia: (string | number)[]) {
  const parts: string[] = [];
  let at = n;
  let via = edge;
  for (let depth = 0; depth < 3 && at >= 0; depth++) {
    const t = typeOf(s, at);
    const name = nameOf(s, at);
    // Climb out of containers ("(object elements)", a table, a cons string); a first holder found by edge
    // order, so the label of one string stays the same from one snapshot to the next.
    const anonymous = t === 'array' || t === 'hidden' || name.startsWith('(') || CONTAINER.test(name);
    const label = (name.replace(/^system \/ /, '') || t).slice(0, 50);
    parts.push(typeof via === 'number' || /^\d+$/.test(via) ? `${label}[]` : `${label}.${via}`);
    if (!anonymous) break;
    const up = holders[at];
    if (up < 0) break;
    via = heldVia[at] ?? '';
    at = up;
  }
  return parts.join(' < ');
}

/** The census of a snapshot; `own(url)` says which scripts are the program's own. */
export function census(s: Snap, own: (url: string) => boolean): Census {
  const count = s.firstEdge.length - 1;
  const fns: Census['fns'] = new Map();
  const kinds: Census['kinds'] = new Map();
  const optimisedSfi = new Set<number>();
  // First holder of every node (by a strong edge), for the strings' labels.
  const holders = new Int32Array(count).fill(-1);
  const holderEdge: (string | number)[] = new Array(count);
  for (let n = 0; n < count; n++) {
    const t = typeOf(s, n);
    if (t === 'code') bump(kinds, nameOf(s, n).split(' / ').slice(0, 2).join(' / '), sizeOf(s, n));
    eachEdge(s, n, (et, k, to) => {
      if (et !== 'weak' && et !== 'shortcut' && holders[to] < 0 && to !== n) {
        holders[to] = n;
        holderEdge[to] = k;
      }
    });
    if (t === 'closure') {
      const code = edgeTo(s, n, 'code');
      if (code >= 0 && edgeTo(s, code, 'deoptimization_data') >= 0) {
        const sfi = edgeTo(s, n, 'shared');
        if (sfi >= 0) optimisedSfi.add(sfi);
      }
    }
  }
  const counted = new Uint8Array(count);
  const codeSize = (root: number): number => {
    if (root < 0 || counted[root]) return 0;
    counted[root] = 1;
    let size = sizeOf(s, root);
    eachEdge(s, root, (et, _k, to) => {
      if (et !== 'weak' && typeOf(s, to) !== 'native' && CODE_PARTS.has(nameOf(s, to))) size += codeSize(to);
    });
    return size;
  };
  for (let n = 0; n < count; n++) {
    if (typeOf(s, n) !== 'code' || !nameOf(s, n).startsWith('system / SharedFunctionInfo')) continue;
    const scriptNode = edgeTo(s, n, 'script');
    // Functions without a script are the engine's own (builtins, API callbacks): no bytecode of theirs.
    if (scriptNode < 0) continue;
    const url = nameOf(s, scriptNode).replace(/^system \/ Script( \/ )?/, '');
    const data = edgeTo(s, n, 'trusted_function_data');
    const dataKind = data >= 0 ? nameOf(s, data) : '';
    let tier: FnCode['tier'] = 'none';
    if (dataKind === 'system / BytecodeArray') tier = 'bytecode';
    else if (dataKind === 'system / Code' && edgeTo(s, data, 'interpreter_data') >= 0) tier = 'baseline';
    const optimised = optimisedSfi.has(n);
    // Optimised code is added below, from the closures that run it.
    const size = tier === 'none' ? 0 : codeSize(data);
    const origin = originOf(s, scriptNode, url, own);
    fns.set(idOf(s, n), { name: fnName(s, n), origin, script: url, tier, optimised, size });
  }
  // Optimised code, added to its function's size once per Code object.
  for (let n = 0; n < count; n++) {
    if (typeOf(s, n) !== 'closure') continue;
    const code = edgeTo(s, n, 'code');
    if (code < 0 || edgeTo(s, code, 'deoptimization_data') < 0) continue;
    const fn = fns.get(idOf(s, edgeTo(s, n, 'shared')));
    if (fn) fn.size += codeSize(code);
  }
  const strings: Census['strings'] = new Map();
  for (let n = 0; n < count; n++) {
    if (!STRING_TYPES.has(typeOf(s, n))) continue;
    const size = sizeOf(s, n);
    const h = holders[n];
    const holder = h < 0 ? '(no holder)' : holderLabel(s, h, holderEdge[n], holders, holderEdge);
    strings.set(idOf(s, n), { holder, text: textKey(nameOf(s, n)), size });
  }
  return { fns, kinds, strings };
}

function fnName(s: Snap, sfi: number): string {
  const name = nameOf(s, sfi).replace(/^system \/ SharedFunctionInfo( \/ )?/, '');
  return name || '(anonymous)';
}

/** Evaluated: a source with no address (the DevTools protocol's, an injected script); the engine's own
 * scripts have none either but another script type. */
function originOf(s: Snap, script: number, url: string, own: (url: string) => boolean): Origin {
  if (url) return own(url) ? 'own' : 'other';
  const type = edgeTo(s, script, 'script_type_name');
  return type >= 0 && nameOf(s, type) === 'normal' ? 'evaluated' : 'other';
}

/** The start of a text, digits folded, so texts that differ by a number or a time fall together. */
export function textKey(text: string): string {
  const t = text.replace(/\s+/g, ' ').slice(0, 24).replace(/\d+/g, '#');
  return JSON.stringify(t);
}

export interface CensusFigures {
  /** Functions with code (bytecode, baseline or optimised); of the program's, those with baseline code and
   * those with optimised code. */
  withCode: Record<Origin, number>;
  baseline: number;
  optimised: number;
  /** Functions known to the engine (an SFI over a script), with code or not. */
  known: Record<Origin, number>;
  /** Bytes of code, by origin. */
  bytes: Record<Origin, number>;
}

export function figures(c: Census): CensusFigures {
  const zero = (): Record<Origin, number> => ({ own: 0, evaluated: 0, other: 0 });
  const f: CensusFigures = { withCode: zero(), baseline: 0, optimised: 0, known: zero(), bytes: zero() };
  for (const fn of c.fns.values()) {
    f.known[fn.origin]++;
    if (fn.tier !== 'none' || fn.optimised) f.withCode[fn.origin]++;
    if (fn.origin === 'own' && fn.tier === 'baseline') f.baseline++;
    if (fn.origin === 'own' && fn.optimised) f.optimised++;
    f.bytes[fn.origin] += fn.size;
  }
  return f;
}

const hasCode = (f: FnCode | undefined) => !!f && (f.tier !== 'none' || f.optimised);

/** Between two censuses: functions that gained code, lost it, and the net, by origin. */
export function codeChange(a: Census, b: Census) {
  const gained: FnCode[] = [];
  const lost: FnCode[] = [];
  for (const [id, fn] of b.fns) if (hasCode(fn) && !hasCode(a.fns.get(id))) gained.push(fn);
  for (const [id, fn] of a.fns) if (hasCode(fn) && !hasCode(b.fns.get(id))) lost.push(fn);
  return { gained, lost };
}

const signed = (n: number) => `${n > 0 ? '+' : ''}${n}`;
const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;

const COLUMNS: [string, number][] = [
  ['min', 7],
  ['own with code', 14],
  ['baseline', 9],
  ['optimised', 10],
  ['own code', 11],
  ['evaluated', 10],
  ['other', 6],
  ['other code', 11],
  ['gained', 7],
  ['lost', 6],
  ['own ever', 9],
];
export const CENSUS_HEAD = COLUMNS.map(([h, w]) => h.padStart(w)).join('');

/**
 * One row of the table over time: the program's functions with code / known, of them with baseline and
 * optimised code, their code's size; functions with code of evaluated and other scripts, their code's size;
 * against the snapshot before, functions that gained and lost code; `ever`: the program's functions that held
 * code in this or an earlier snapshot (ids, added to by this call).
 */
export function censusRow(label: string, c: Census, prev: Census | null, ever: Set<number>): string {
  const f = figures(c);
  const ch = prev ? codeChange(prev, c) : null;
  for (const [id, fn] of c.fns) if (fn.origin === 'own' && hasCode(fn)) ever.add(id);
  const cells = [
    label,
    `${f.withCode.own} / ${f.known.own}`,
    String(f.baseline),
    String(f.optimised),
    kb(f.bytes.own),
    String(f.withCode.evaluated),
    String(f.withCode.other),
    kb(f.bytes.evaluated + f.bytes.other),
    ch ? signed(ch.gained.length) : '',
    ch ? String(-ch.lost.length) : '',
    String(ever.size),
  ];
  return cells.map((v, i) => v.padStart(COLUMNS[i][1])).join('');
}

/** The comparison of two censuses as printable lines: code by function and by kind, strings by holder. */
export function censusChange(a: Census, b: Census, top = 10): string[] {
  const { gained, lost } = codeChange(a, b);
  const out: string[] = [];
  const by = (list: FnCode[]) => {
    const m = new Map<string, number>();
    for (const f of list) m.set(f.origin, (m.get(f.origin) ?? 0) + 1);
    return ['own', 'evaluated', 'other'].map((o) => `${o} ${m.get(o) ?? 0}`).join(', ');
  };
  out.push(
    `functions with code: ${gained.length} gained it (${by(gained)}), ${lost.length} lost it (${by(lost)}); ` +
      `net ${signed(gained.length - lost.length)}`,
  );
  // Names that gained code more often than they lost it (several functions share a name).
  const net = new Map<string, number>();
  for (const f of gained) net.set(`${f.origin} ${f.name}`, (net.get(`${f.origin} ${f.name}`) ?? 0) + 1);
  for (const f of lost) net.set(`${f.origin} ${f.name}`, (net.get(`${f.origin} ${f.name}`) ?? 0) - 1);
  const netList = [...net].filter(([, d]) => d !== 0).sort((x, y) => y[1] - x[1]);
  if (netList.length)
    out.push(
      `  by name, most gained: ${netList
        .slice(0, top)
        .map(([k, d]) => `${k} ${signed(d)}`)
        .join(', ')}`,
    );
  const lostMost = netList.filter(([, d]) => d < 0).slice(-top);
  if (lostMost.length) out.push(`  by name, most lost: ${lostMost.map(([k, d]) => `${k} ${signed(d)}`).join(', ')}`);
  const evalKnown = [...b.fns.values()].filter((f) => f.origin === 'evaluated').length;
  const evalBefore = [...a.fns.values()].filter((f) => f.origin === 'evaluated').length;
  out.push(`  functions of evaluated sources known to the engine: ${evalBefore}, then ${evalKnown}`);
  // Tiering up: the program's functions that gained or lost optimised code, and the bytes that came with it.
  const opt = (c: Census, id: number) => c.fns.get(id)?.optimised === true;
  const own = (c: Census) => [...c.fns].filter(([, f]) => f.origin === 'own');
  const newly = own(b).filter(([id, f]) => f.optimised && !opt(a, id));
  const gone = own(a).filter(([id, f]) => f.optimised && !opt(b, id));
  const ownBytes = (c: Census) => own(c).reduce((n, [, f]) => n + f.size, 0);
  out.push(
    `the program's optimised functions: ${newly.length} newly, ${gone.length} no longer; its code ` +
      `${kb(ownBytes(a))} then ${kb(ownBytes(b))}` +
      (newly.length
        ? `; newly: ${newly
            .slice(0, 2 * top)
            .map(([, f]) => f.name)
            .join(', ')}`
        : ''),
  );
  out.push('code objects by kind, grew most (bytes, count):');
  out.push(...grewMost(kindChange(a.kinds, b.kinds), top));
  out.push('strings by holder, grew most (new less gone: bytes, count):');
  out.push(...grewMost(stringChange(a, b, 'holder'), top));
  out.push('strings by their start, grew most (new less gone: bytes, count):');
  out.push(...grewMost(stringChange(a, b, 'text'), top));
  return out;
}

interface Change {
  dn: number;
  ds: number;
  /** How many there are in the second snapshot. */
  n: number;
}

function kindChange(a: Census['kinds'], b: Census['kinds']): Map<string, Change> {
  const out = new Map<string, Change>();
  for (const [k, e] of b) {
    const w = a.get(k) ?? { n: 0, size: 0 };
    out.set(k, { dn: e.n - w.n, ds: e.size - w.size, n: e.n });
  }
  return out;
}

/**
 * The strings that are new in the second snapshot less those gone from the first, grouped by holder or by
 * text. By id, not by group totals: a string that stays but is found first through another holder (as the
 * engine's shared names are) moves no figure.
 */
export function stringChange(a: Census, b: Census, by: 'holder' | 'text'): Map<string, Change> {
  const out = new Map<string, Change>();
  const at = (k: string) => {
    let e = out.get(k);
    if (!e) out.set(k, (e = { dn: 0, ds: 0, n: 0 }));
    return e;
  };
  for (const [id, str] of b.strings) {
    const e = at(str[by]);
    e.n++;
    if (!a.strings.has(id)) {
      e.dn++;
      e.ds += str.size;
    }
  }
  for (const [id, str] of a.strings)
    if (!b.strings.has(id)) {
      const e = at(str[by]);
      e.dn--;
      e.ds -= str.size;
    }
  return out;
}

function grewMost(change: Map<string, Change>, top: number): string[] {
  return [...change]
    .map(([k, e]) => ({ k, ...e }))
    .filter((r) => r.dn > 0 || r.ds > 0)
    .sort((x, y) => y.ds - x.ds || y.dn - x.dn)
    .slice(0, top)
    .map((r) => `  ${String(r.ds).padStart(9)} B  ${signed(r.dn).padStart(6)} (now ${r.n})  ${r.k}`);
}

/** How many functions a script's source holds (and its top level): the most that can hold code at once. */
export function functionsIn(file: string): number {
  const src = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  let n = 1;
  const visit = (node: ts.Node) => {
    // A class is one function (its constructor, written or not), so its written constructor is not counted.
    if (
      ts.isFunctionLike(node) &&
      !ts.isConstructorDeclaration(node) &&
      !ts.isFunctionTypeNode(node) &&
      !ts.isConstructorTypeNode(node)
    )
      n++;
    else if (ts.isClassLike(node)) n++;
    ts.forEachChild(node, visit);
  };
  visit(src);
  return n;
}
