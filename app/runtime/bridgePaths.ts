// Path rules that the bridge answers inside the page, without a trip to the host. They follow the host's
// separator: "/" gives the POSIX rules; "\" gives the same rules with either slash accepted and a drive
// letter ("C:") or a leading separator as the root.

export interface PathRules {
  readonly sep: string;
  basename(path: string, ending?: string): string;
  dirname(path: string): string;
  extname(path: string): string;
  join(...parts: string[]): string;
  fileUrl(path: string): string;
}

// Characters a file URL carries as they are; every other one is percent-encoded as UTF-8 bytes. This is the
// set Node's pathToFileURL leaves alone, so both sides write the same address for the same path.
const URL_PLAIN = /[A-Za-z0-9\-._/;,=+&@:$!*()']/;
const utf8 = new TextEncoder();

function encodeUrlPath(path: string): string {
  let out = '';
  for (const ch of path) {
    if (URL_PLAIN.test(ch)) out += ch;
    else for (const b of utf8.encode(ch)) out += '%' + (b < 16 ? '0' : '') + b.toString(16).toUpperCase();
  }
  return out;
}

export function pathRules(sep: string): PathRules {
  const win = sep === '\\';
  const isSep = (c: string | undefined) => c === '/' || (win && c === '\\');
  const sepRun = win ? /[\\/]+/ : /\/+/;

  /** Length of the root: 0 (relative), "/", or on Windows "C:", "C:\" and "\". */
  const rootLength = (p: string): number => {
    if (win && /^[A-Za-z]:/.test(p)) return isSep(p[2]) ? 3 : 2;
    return isSep(p[0]) ? 1 : 0;
  };
  const rootOf = (p: string): string => p.slice(0, rootLength(p));
  /** The part after the root with its trailing separators removed. */
  const body = (p: string): string => {
    let end = p.length;
    const start = rootLength(p);
    while (end > start && isSep(p[end - 1])) end--;
    let s = start;
    while (s < end && isSep(p[s])) s++;
    return p.slice(s, end);
  };
  const lastSep = (s: string): number => (win ? Math.max(s.lastIndexOf('/'), s.lastIndexOf('\\')) : s.lastIndexOf('/'));

  const basename = (path: string, ending?: string): string => {
    const b = body(String(path));
    const base = b.slice(lastSep(b) + 1);
    if (ending && base.length > ending.length && base.endsWith(ending)) return base.slice(0, -ending.length);
    return base;
  };

  const dirname = (path: string): string => {
    const p = String(path);
    const root = rootOf(p);
    const b = body(p);
    const i = lastSep(b);
    if (i < 0) return root || '.';
    let end = i;
    while (end > 0 && isSep(b[end - 1])) end--;
    return root + b.slice(0, end);
  };

  const extname = (path: string): string => {
    const base = basename(path);
    const dot = base.lastIndexOf('.');
    return dot <= 0 || base === '..' ? '' : base.slice(dot);
  };

  const normalize = (p: string): string => {
    const root = rootOf(p).replace(/[\\/]/g, sep);
    const out: string[] = [];
    for (const seg of p.slice(rootLength(p)).split(sepRun)) {
      if (seg === '' || seg === '.') continue;
      if (seg === '..') {
        if (out.length && out[out.length - 1] !== '..') out.pop();
        else if (!root) out.push('..');
        continue;
      }
      out.push(seg);
    }
    let s = root + out.join(sep);
    if (out.length && isSep(p[p.length - 1])) s += sep;
    return s || '.';
  };

  const join = (...parts: string[]): string => {
    const joined = parts
      .map(String)
      .filter((x) => x.length > 0)
      .join(sep);
    return joined ? normalize(joined) : '.';
  };

  const fileUrl = (path: string): string => {
    let p = String(path);
    if (win) {
      p = p.replace(/\\/g, '/');
      // A UNC path \\server\share names its host in the address.
      if (p.startsWith('//') && !p.startsWith('///')) return 'file:' + encodeUrlPath(p);
    }
    if (!p.startsWith('/')) p = '/' + p;
    return 'file://' + encodeUrlPath(p);
  };

  return { sep, basename, dirname, extname, join, fileUrl };
}
