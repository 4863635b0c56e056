/*
 * Builds small heap snapshots by hand in V8's flat number layout, then checks what the census
 * reads from one and what it reports between two. A record of nodes linked by key becomes node,
 * edge and string arrays, which go through the parser and the census. One fixed page graph serves
 * the tests; its options swap a few edges or append strings, so two pages stand for an earlier and
 * a later state of the same heap. Node ids come from key order, so shared nodes must keep their
 * places.
 */
import { describe, expect, it } from 'vitest';
import { census, censusChange, codeChange, figures, parseSnap, stringChange } from '../../bench/lib/heapsnap';

/**
 * A number as the name is an index, as element and hidden edges use here; a string goes through
 * the string table. The target is a key of the graph record, not a position.
 */
type Edge = [type: string, name: string | number, to: string];
interface Node {
  type: string;
  name: string;
  size?: number;
  edges?: Edge[];
}

/**
 * The position in these lists is the type number written into the arrays. The same lists go into
 * the meta block, so the parser can turn the numbers back into names.
 */
const NODE_TYPES = ['hidden', 'array', 'string', 'object', 'code', 'closure', 'native', 'synthetic', 'number'];
const EDGE_TYPES = ['context', 'element', 'property', 'internal', 'hidden', 'shortcut', 'weak'];

/** A snapshot in V8's layout from named nodes; ids are the nodes' places, so they match between two builds. */
function build(graph: Record<string, Node>) {
  const keys = Object.keys(graph);
  const strings: string[] = [];
  // Interns a string: equal texts share one index, and push returns the new length, so the index
  // of a fresh entry is one less.
  const str = (s: string) => {
    const i = strings.indexOf(s);
    return i >= 0 ? i : strings.push(s) - 1;
  };
  const nodes: number[] = [];
  const edges: number[] = [];
  for (const k of keys) {
    const n = graph[k];
    // Five numbers a node, in the order of node_fields. The id is place times two plus one, so the
    // third key gets id 5. The edge count is essential, since edges carry no source node and are
    // dealt out to nodes in order.
    nodes.push(NODE_TYPES.indexOf(n.type), str(n.name), keys.indexOf(k) * 2 + 1, n.size ?? 0, n.edges?.length ?? 0);
    for (const [t, name, to] of n.edges ?? []) {
      // Without this a mistyped key would become offset -5, because indexOf gives -1, and the
      // failure would surface far from its cause.
      if (!(to in graph)) throw new Error(`no node ${to}`);
      // The target is an offset into the flat node array, hence place times the five fields: the
      // node at place 3 is written as 15.
      edges.push(EDGE_TYPES.indexOf(t), typeof name === 'number' ? name : str(name), keys.indexOf(to) * 5);
    }
  }
  const meta = {
    node_fields: ['type', 'name', 'id', 'self_size', 'edge_count'],
    node_types: [NODE_TYPES],
    edge_fields: ['type', 'name_or_index', 'to_node'],
    edge_types: [EDGE_TYPES],
  };
  // The predicate decides which script URLs belong to the program; the other origins follow from
  // the script node itself.
  return census(parseSnap({ snapshot: { meta } as any, nodes, edges, strings }), (url) =>
    url.startsWith('file:///p/dist/'),
  );
}

/**
 * With both links null the node stands for a builtin, which has neither script nor bytecode. An
 * empty name leaves out the suffix, and the census then reports the function as anonymous.
 */
const sfi = (name: string, script: string | null, data: string | null): Node => ({
  type: 'code',
  name: `system / SharedFunctionInfo${name ? ` / ${name}` : ''}`,
  edges: [
    ...(script ? ([['internal', 'script', script]] as Edge[]) : []),
    ...(data ? ([['internal', 'trusted_function_data', data]] as Edge[]) : []),
  ],
});
const code = (name: string, size: number, edges: Edge[] = []): Node => ({
  type: 'code',
  name: `system / ${name}`,
  size,
  edges,
});

/** A page: an interpreted, a baseline, an uncompiled and an optimised function of the program, one of an
 * evaluated source, one of the engine, a builtin; a log entry and a list holding strings. */
function page(opts: { interpFlushed?: boolean; lazyCompiled?: boolean; listed?: string[]; msgMoved?: boolean } = {}) {
  const listed = opts.listed ?? ['Tema 1'];
  // The options change edges but leave these nodes and their order alone, so ids agree between
  // pages. A flushed function's bytecode stays in the record, merely without an edge from the
  // function.
  const graph: Record<string, Node> = {
    root: {
      type: 'synthetic',
      name: '(GC roots)',
      edges: [
        ['element', 1, 'log'],
        ['element', 2, 'list'],
        ['element', 3, 'optClosure'],
        // The log's text also reached straight from the roots, before the log entry.
        ...(opts.msgMoved ? ([['element', 0, 'msg']] as Edge[]) : []),
        ...['fInterp', 'fBase', 'fLazy', 'fOpt', 'fEval', 'fNative', 'fBuiltin'].map(
          (k, i) => ['element', 10 + i, k] as Edge,
        ),
      ],
    },
    normal: { type: 'string', name: 'normal' },
    native: { type: 'string', name: 'native' },
    own: code('Script / file:///p/dist/app/src/index.js', 80, [['internal', 'script_type_name', 'normal']]),
    evaluated: code('Script / ', 80, [['internal', 'script_type_name', 'normal']]),
    engine: code('Script', 80, [['internal', 'script_type_name', 'native']]),
    bcInterp: code('BytecodeArray', 100, [['hidden', 0, 'bcInterpTable']]),
    bcInterpTable: code('TrustedByteArray', 40),
    uncompiled: code('UncompiledDataWithoutPreparseData', 20),
    uncompiled2: code('UncompiledDataWithoutPreparseData', 20),
    fInterp: sfi('interp', 'own', opts.interpFlushed ? 'uncompiled' : 'bcInterp'),
    baseCode: code('Code', 72, [
      ['internal', 'interpreter_data', 'baseBc'],
      ['internal', 'instruction_stream', 'baseIs'],
    ]),
    baseBc: code('BytecodeArray', 50),
    baseIs: code('InstructionStream', 300),
    fBase: sfi('base', 'own', 'baseCode'),
    lazyBc: code('BytecodeArray', 60),
    fLazy: sfi('lazy', 'own', opts.lazyCompiled ? 'lazyBc' : 'uncompiled2'),
    optBc: code('BytecodeArray', 80),
    fOpt: sfi('opt', 'own', 'optBc'),
    optCode: code('Code', 72, [
      ['internal', 'deoptimization_data', 'optDeopt'],
      ['internal', 'instruction_stream', 'optIs'],
    ]),
    optDeopt: code('ProtectedFixedArray', 20),
    optIs: code('InstructionStream', 500),
    optClosure: {
      type: 'closure',
      name: 'opt',
      edges: [
        ['internal', 'shared', 'fOpt'],
        ['internal', 'code', 'optCode'],
      ],
    },
    evalBc: code('BytecodeArray', 30),
    fEval: sfi('', 'evaluated', 'evalBc'),
    nativeBc: code('BytecodeArray', 10),
    fNative: sfi('next', 'engine', 'nativeBc'),
    fBuiltin: sfi('Array', null, null),
    log: { type: 'object', name: 'Object', edges: [['property', 'msg', 'msg']] },
    msg: { type: 'string', name: 'Registro 12', size: 24 },
    list: { type: 'object', name: 'Lista', edges: [['internal', 'elements', 'elements']] },
    elements: {
      type: 'array',
      name: '(object elements)',
      edges: listed.map((_, i) => ['element', i, `s${i}`] as Edge),
    },
  };
  // The listed strings are added last: a longer list then appends nodes and shifts no earlier id,
  // and 's0' is the same string in both pages.
  listed.forEach((t, i) => {
    graph[`s${i}`] = { type: 'string', name: t, size: 20 };
  });
  return build(graph);
}

describe('heap snapshot census', () => {
  it('tells the tiers and origins of functions apart and sizes their code', () => {
    const c = page();
    const byName = Object.fromEntries([...c.fns.values()].map((f) => [f.name, f]));
    // Six names for seven functions: the builtin 'Array' is left out of the census.
    expect(Object.keys(byName).sort()).toEqual(['(anonymous)', 'base', 'interp', 'lazy', 'next', 'opt']);
    // 140 is the bytecode array's 100 plus the 40 of the table it holds.
    expect(byName.interp).toMatchObject({ tier: 'bytecode', optimised: false, origin: 'own', size: 140 });
    expect(byName.base).toMatchObject({ tier: 'baseline', size: 72 + 50 + 300 });
    expect(byName.lazy).toMatchObject({ tier: 'none', size: 0 });
    // The optimised code hangs from the closure, not from the shared function, so the census has
    // to join the two: 80 of bytecode, then 72 + 20 + 500 for the code object, its deoptimisation
    // data and its instructions.
    expect(byName.opt).toMatchObject({ tier: 'bytecode', optimised: true, size: 80 + 72 + 20 + 500 });
    expect(byName['(anonymous)'].origin).toBe('evaluated');
    expect(byName.next.origin).toBe('other');
    // 'lazy' counts among the four known own functions but not among the three with code.
    // Optimised 'opt' has bytecode as its tier, so it does not raise the baseline figure.
    expect(figures(c)).toEqual({
      withCode: { own: 3, evaluated: 1, other: 1 },
      baseline: 1,
      optimised: 1,
      known: { own: 4, evaluated: 1, other: 1 },
      bytes: { own: 140 + 422 + 672, evaluated: 30, other: 10 },
    });
  });

  it('names the functions that gained and lost code, and the strings a list piles up', () => {
    const a = page();
    // One function loses its bytecode and another gains some, so the net is 0 although both lists
    // have an entry. The list grows by two strings of 20 bytes.
    const b = page({
      interpFlushed: true,
      lazyCompiled: true,
      listed: ['Tema 1', 'Tema 2', 'Tema 30'],
      msgMoved: true,
    });
    const { gained, lost } = codeChange(a, b);
    expect(gained.map((f) => f.name)).toEqual(['lazy']);
    expect(lost.map((f) => f.name)).toEqual(['interp']);
    const byHolder = stringChange(a, b, 'holder');
    // The holder path reads from the nearest holder outwards. The change is 2 strings and 40
    // bytes, while n is the count in the later page.
    expect(byHolder.get('(object elements)[] < Lista.elements')).toEqual({ dn: 2, ds: 40, n: 3 });
    // A string that stayed moves nothing, even found through another holder.
    expect(byHolder.get('(GC roots)[]')).toEqual({ dn: 0, ds: 0, n: 1 });
    // The message hangs from the log entry in the first page and from the roots in the second.
    // Comparing totals by holder would show a loss here and a gain there.
    expect(byHolder.has('Object.msg')).toBe(false);
    // Texts that differ by a number fall together.
    expect(stringChange(a, b, 'text').get('"Tema #"')).toEqual({ dn: 2, ds: 40, n: 3 });
    const text = censusChange(a, b).join('\n');
    expect(text).toContain('1 gained it (own 1, evaluated 0, other 0), 1 lost it (own 1, evaluated 0, other 0); net 0');
    expect(text).toMatch(/\s40 B\s+\+2 \(now 3\)\s+\(object elements\)\[\] < Lista\.elements/);
    expect(text).toMatch(/\s40 B\s+\+2 \(now 3\)\s+"Tema #"/);
  });
});
