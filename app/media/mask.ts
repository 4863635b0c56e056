// Masking of stream secrets in encoder lines: nothing that reaches the
// interface's texts or the transmission log may show a stream key, an SRT stream id or a passphrase.

/** What the host knows of one output run: its configured server addresses and literal secrets to hide. */
export interface Mask {
  /** Configured RTMP server addresses (trimmed, no trailing "/"); everything after them is hidden. */
  servers: string[];
  /** Literal secret texts (stream key, stream id, passphrase), hidden wherever they stand in a line. */
  secretos: string[];
}

const HIDDEN = '***';
/** streamid, passphrase, pass, key or k, also as the end of a longer word, followed by "=" and a value. */
const PARAM = /(streamid|passphrase|pass|key|k)=[^&\s]*/gi;
/** Every RTMP-family address (rtmp, rtmps, rtmpt, rtmpe, rtmpte, rtmpts), up to the next blank. */
const RTMP = /rtmp[a-z]{0,3}:\/\/[^\s]+/gi;
const SECRET_MIN = 3;

const trimServer = (s: string) => s.trim().replace(/\/+$/, '');

/** The part after the kept prefix, hidden; a part already hidden (a known secret) keeps its punctuation. */
const hideRest = (url: string, keep: number) => {
  const rest = url.slice(keep);
  return url.slice(0, keep) + (!rest || /^\*\*\*[^\w*]*$/.test(rest) ? rest : HIDDEN);
};

function maskRtmp(url: string, servers: readonly string[]): string {
  const low = url.toLowerCase();
  for (const s of servers) {
    if (s && low.startsWith(s.toLowerCase() + '/')) return hideRest(url, s.length + 1);
  }
  const m = /^(rtmp[a-z]*:\/\/)([^\s/]*)(.*)$/i.exec(url);
  if (!m) return url;
  let [, scheme, host, path] = m;
  // user:password@host: the user part is a secret too.
  const at = host.lastIndexOf('@');
  if (at >= 0) host = HIDDEN + host.slice(at);
  if (!path || path === '/') return scheme + host + path;
  const slash = path.indexOf('/', 1);
  // One path part only: it may be the key of a server without an application path, so it is hidden.
  if (slash < 0) return scheme + host + '/' + HIDDEN;
  if (slash === path.length - 1) return scheme + host + path;
  return scheme + host + path.slice(0, slash + 1) + HIDDEN;
}

/** Hides stream secrets in one text; `m` adds what the host knows of the run (its server and secrets). */
export function maskText(text: string, m?: Mask | null): string {
  let t = text;
  if (m) for (const s of m.secretos) if (s.length >= SECRET_MIN && t.includes(s)) t = t.split(s).join(HIDDEN);
  t = t.replace(PARAM, (all, word: string) => (all.length > word.length + 1 ? `${word}=${HIDDEN}` : all));
  return t.replace(RTMP, (url) => maskRtmp(url, m?.servers ?? []));
}

function queryValues(url: string): string[] {
  const q = url.indexOf('?');
  if (q < 0) return [];
  const out: string[] = [];
  for (const item of url.slice(q + 1).split('&')) {
    const eq = item.indexOf('=');
    if (eq < 0) continue;
    const name = item.slice(0, eq).toLowerCase();
    if (!/(streamid|passphrase|pass|key|k)$/.test(name)) continue;
    const raw = item.slice(eq + 1);
    out.push(raw);
    try {
      out.push(decodeURIComponent(raw));
    } catch {
      // A value that is not valid percent-encoding is hidden as it is.
    }
  }
  return out;
}

/**
 * The mask of one output run, from its address (the last argument) and what the interface told at start:
 * the configured server and the secrets it holds. The stream key after a known server, and the stream id
 * and passphrase of the query, become literal secrets, so they are hidden also where the encoder repeats
 * them outside the address.
 */
export function maskOf(address: string, opts?: { server?: unknown; secretos?: unknown } | null): Mask {
  const servers: string[] = [];
  const secretos: string[] = [];
  if (typeof opts?.server === 'string' && trimServer(opts.server)) servers.push(trimServer(opts.server));
  if (Array.isArray(opts?.secretos))
    for (const s of opts.secretos) if (typeof s === 'string' && s.trim()) secretos.push(s.trim(), s);
  const a = address.trim();
  if (/^rtmp[a-z]*:\/\//i.test(a)) {
    const srv = servers.find((s) => a.toLowerCase().startsWith(s.toLowerCase() + '/'));
    if (srv) secretos.push(a.slice(srv.length + 1));
    else {
      const m = /^rtmp[a-z]*:\/\/[^/\s]*\/[^/\s]+\/(\S+)$/i.exec(a);
      if (m) secretos.push(m[1]);
    }
  }
  secretos.push(...queryValues(a));
  const uniq = [...new Set(secretos.filter((s) => s.length >= SECRET_MIN))];
  // Longest first, so a secret that contains another is hidden whole.
  uniq.sort((x, y) => y.length - x.length);
  return { servers, secretos: uniq };
}
