// The updater's install: the way a verified download goes in (a patch unpacked into an unpacked install, or,
// on Windows, the swap script run by the script host and the silent installer), and the swap script's text.
import { spawn as nodeSpawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  renameSync,
  rmdirSync,
  rmSync,
  statSync,
  chmodSync,
  writeFileSync,
} from 'node:fs';
import { basename, join, win32 } from 'node:path';
import { errText } from '../util';
import { fileFacts, isFolderEntry, openArchive } from './paquete';
import type { Clase } from '../channels';
import { REGISTRO } from './updater';

/** The runtime's folder of dependency packages: the install already holds it, a patch never writes it. */
export const DEPENDENCIAS = 'node_modules';
/** Extension of the patch's temporary copy. */
export const EXT_COPIA = '.paquete';
/** How long a started script host or installer may fail before it counts as running. */
export const GRACIA_JS_MS = 1500;
export const GRACIA_INSTALADOR_MS = 3000;

export type Spawn = typeof nodeSpawn;

export interface Instalacion {
  /** The update folder (the swap script and the patch copy go there). */
  dir: string;
  /** The runtime's resources folder. */
  recursos: string;
  /** The application archive the program runs from; '' for an unpacked install. */
  archivo: string;
  /** The portable executable ('' when this is no portable edition). */
  portable: string;
  /** The running executable and the host's process id (the swap script waits for it). */
  exe: string;
  pid: number;
  registrar(msg: string): void;
  /** The script host's program (default: System32 of %SystemRoot%). */
  wscript?: string;
  spawn?: Spawn;
}

// ---- Starting a detached program with a grace time -----------------------------------------------------------

export type Arranque = { ok: true } | { ok: false; error: string } | { ok: false; code: number };

/**
 * Starts a program on its own (detached, hidden, no standard streams) and waits `graciaMs`: a start failure
 * or a non-zero exit within that time is a failure; an exit with 0 or a program still running is a success.
 */
export function arrancar(prog: string, args: string[], graciaMs: number, spawn: Spawn = nodeSpawn): Promise<Arranque> {
  return new Promise((done) => {
    let fin: Arranque | null = null;
    let child: ReturnType<Spawn>;
    try {
      child = spawn(prog, args, { detached: true, stdio: 'ignore', windowsHide: true });
    } catch (e) {
      done({ ok: false, error: errText(e) });
      return;
    }
    child.once('error', (e) => {
      fin ??= { ok: false, error: errText(e) };
      done(fin);
    });
    child.once('exit', (code) => {
      if (code !== 0 && code !== null) fin ??= { ok: false, code };
      if (fin) done(fin);
    });
    child.unref();
    setTimeout(() => done(fin ?? { ok: true }), graciaMs);
  });
}

// ---- Swap script ---------------------------------------------------------------------------------------------------

/** A JScript text literal that any path passes through intact in an ASCII file. */
export const jsLiteral = (s: string): string =>
  JSON.stringify(s).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/**
 * The swap script: waits for the host (by its process id) to end, backs the target up, swaps the new file in,
 * reopens the program, removes itself. ASCII with CR LF. It kills only the host's own process id (never by
 * image name: that ends other users' and unrelated processes), and a failed backup stops the swap, since
 * nothing would be left to restore.
 */
export function scriptCambio(n: string, a: string, p: string, o: { pid: number; registro: string }): string {
  const lines = [
    '// TarmelTV Play: cambio de archivos de la actualizacion.',
    `var pid = ${Math.trunc(o.pid)};`,
    `var registro = ${jsLiteral(o.registro)};`,
    `var nuevo = ${jsLiteral(n)};`,
    `var destino = ${jsLiteral(a)};`,
    `var programa = ${jsLiteral(p)};`,
    'var copia = destino + ".anterior";',
    'var sh = new ActiveXObject("WScript.Shell");',
    'var fso = new ActiveXObject("Scripting.FileSystemObject");',
    'function anotar(m) {',
    '  try { var f = fso.OpenTextFile(registro, 8, true); f.Write(new Date().toString() + " " + m + "\\r\\n"); f.Close(); } catch (e) {}',
    '}',
    'function vive() {',
    '  try {',
    '    var w = GetObject("winmgmts:{impersonationLevel=impersonate}!\\\\\\\\.\\\\root\\\\cimv2");',
    '    return w.ExecQuery("SELECT ProcessId FROM Win32_Process WHERE ProcessId = " + pid).Count > 0;',
    '  } catch (e) { return false; }',
    '}',
    'function matar() {',
    '  try { sh.Run("taskkill /F /T /PID " + pid, 0, true); } catch (e) {}',
    '}',
    'for (var i = 0; i < 25 && vive(); i++) WScript.Sleep(1000);',
    'if (vive()) { anotar("el programa no se cerr\\u00f3, lo cierro a la fuerza"); matar(); }',
    'WScript.Sleep(1000);',
    'var listo = false;',
    'var respaldo = true;',
    'if (fso.FileExists(destino)) {',
    '  try { fso.CopyFile(destino, copia, true); } catch (e) { respaldo = false; anotar("no se pudo copiar: " + e.message); }',
    '}',
    'if (respaldo) {',
    '  for (var t = 1; t <= 120; t++) {',
    '    try {',
    '      if (fso.FileExists(destino)) fso.DeleteFile(destino, true);',
    '    } catch (e) {',
    '      if (t % 10 == 0) matar();',
    '      WScript.Sleep(700);',
    '      continue;',
    '    }',
    '    try { fso.CopyFile(nuevo, destino, true); listo = true; } catch (e) {',
    '      try { if (fso.FileExists(copia)) fso.CopyFile(copia, destino, true); } catch (e2) {}',
    '      anotar("no se pudo copiar: " + e.message);',
    '    }',
    '    break;',
    '  }',
    '  anotar(listo ? "actualizado: " + destino : "no se pudo cambiar " + destino);',
    '  if (listo) { try { fso.DeleteFile(nuevo, true); } catch (e) {} }',
    '}',
    'WScript.Sleep(1200);',
    'try { sh.Run("\\"" + programa + "\\"", 1, false); } catch (e) { anotar("no se pudo abrir: " + e.message); }',
    'try { fso.DeleteFile(WScript.ScriptFullName, true); } catch (e) {}',
  ];
  return `${lines.join('\r\n')}\r\n`;
}

/** Writes the swap script and starts the script host on it (a second start without the engine switch). */
export async function correrJs(text: string, c: Instalacion): Promise<boolean> {
  const file = join(c.dir, 'ttv-actualizar.js');
  mkdirSync(c.dir, { recursive: true });
  writeFileSync(file, Buffer.from(text, 'ascii'));
  const prog = c.wscript ?? win32.join(process.env.SystemRoot || 'C:\\Windows', 'System32', 'wscript.exe');
  for (const args of [
    ['//B', '//Nologo', '//E:JScript', file],
    ['//B', '//Nologo', file],
  ]) {
    const r = await arrancar(prog, args, GRACIA_JS_MS, c.spawn);
    if (r.ok) return true;
    c.registrar('code' in r ? `wscript salió con ${r.code}` : `wscript: ${r.error}`);
  }
  return false;
}

/** Starts the full installer silently over the same installation. */
export async function iniciarInstalador(file: string, c: Instalacion): Promise<boolean> {
  c.registrar(`instalador: ${file}`);
  const r = await arrancar(file, ['/S', '--updated', '--force-run'], GRACIA_INSTALADOR_MS, c.spawn);
  if (r.ok) return true;
  c.registrar('code' in r ? `instalador: salió con ${r.code}` : `instalador: no abrió ${r.error}`);
  return false;
}

// ---- Unpacking into the application folder ----------------------------------------------------------------------

/** One plain name: not empty, not "." or "..", without separators or NUL. */
export const nombreOk = (n: string): boolean => n !== '' && n !== '.' && n !== '..' && !/[/\\\0]/.test(n);

interface Plan {
  carpetas: string[];
  archivos: { destino: string; offset: number; size: number }[];
}

/** Every folder and file of the archive under `destino`, checked whole; a reason when the patch is refused. */
function planear(files: Record<string, unknown>, destino: string, dataSize: number, top: boolean, plan: Plan): string {
  for (const [name, e] of Object.entries(files)) {
    if (top && name === DEPENDENCIAS) continue;
    if (!nombreOk(name)) return `nombre no válido ${JSON.stringify(name)}`;
    const target = join(destino, name);
    let st: ReturnType<typeof lstatSync> | null = null;
    try {
      st = lstatSync(target);
    } catch {}
    if (st?.isSymbolicLink()) return `enlace simbólico en ${target}`;
    if (isFolderEntry(e)) {
      if (st && !st.isDirectory()) return `no es carpeta: ${target}`;
      if (!st) plan.carpetas.push(target);
      const r = planear(e.files, target, dataSize, false, plan);
      if (r) return r;
      continue;
    }
    const facts = fileFacts(e);
    // An entry that is neither folder nor file (its facts cannot be read) is skipped.
    if (!facts) {
      if (e && typeof e === 'object' && ('size' in e || 'offset' in e)) return `datos no válidos de ${target}`;
      continue;
    }
    if (facts.offset + facts.size > dataSize) return `datos fuera del archivo en ${target}`;
    if (st && !st.isFile()) return `no es archivo: ${target}`;
    plan.archivos.push({ destino: target, ...facts });
  }
  return '';
}

/**
 * Unpacks a patch into the application folder `app` of the resources folder, all or nothing: every entry is
 * checked first, the files are written beside their targets and renamed into place (each keeping the old
 * file's mode) only once all are written; any failure puts everything back. The count of files written.
 */
export function aplicarEnCarpeta(file: string, c: Instalacion): number {
  (globalThis as Record<string, unknown>).__ttvActualizando = true;
  const appDir = join(c.recursos, 'app');
  const copia = join(c.dir, `parche-${Date.now()}${EXT_COPIA}`);
  let count = 0;
  try {
    mkdirSync(c.dir, { recursive: true });
    copyFileSync(file, copia);
    count = desempacar(copia, appDir, c);
  } catch (e) {
    c.registrar(`no se copió ${file}: ${errText(e)}`);
    count = 0;
  } finally {
    rmSync(copia, { force: true });
  }
  c.registrar(`parche en carpeta: ${count} archivos en ${appDir}`);
  return count;
}

function desempacar(copia: string, appDir: string, c: Instalacion): number {
  const a = openArchive(copia);
  if (!a) {
    c.registrar('parche rechazado: no es un archivo de la aplicación');
    return 0;
  }
  const plan: Plan = { carpetas: [], archivos: [] };
  const stamp = `${process.pid}-${Date.now()}`;
  const hechas: string[] = [];
  const preparados: string[] = [];
  const cambiados: { destino: string; viejo: string | null }[] = [];
  try {
    const motivo = planear(a.files, appDir, a.dataSize, true, plan);
    if (motivo) {
      c.registrar(`parche rechazado: ${motivo}`);
      return 0;
    }
    if (plan.archivos.length === 0) return 0;
    for (const d of plan.carpetas) {
      mkdirSync(d);
      hechas.push(d);
    }
    for (const f of plan.archivos) {
      const nuevo = `${f.destino}.ttv-nuevo-${stamp}`;
      try {
        const bytes = a.read(f.offset, f.size);
        writeFileSync(nuevo, bytes, { flag: 'wx' });
        preparados.push(nuevo);
        if (existsSync(f.destino)) chmodSync(nuevo, statSync(f.destino).mode & 0o7777);
      } catch (e) {
        c.registrar(`no se copió ${f.destino}: ${errText(e)}`);
        throw e;
      }
    }
    for (const [i, f] of plan.archivos.entries()) {
      const viejo = existsSync(f.destino) ? `${f.destino}.ttv-viejo-${stamp}` : null;
      if (viejo) renameSync(f.destino, viejo);
      cambiados.push({ destino: f.destino, viejo });
      renameSync(preparados[i], f.destino);
    }
    for (const x of cambiados) if (x.viejo) rmSync(x.viejo, { force: true });
    return plan.archivos.length;
  } catch (e) {
    // Back as it was: the files swapped so far, the staged ones, the folders made.
    for (const x of cambiados.reverse()) {
      try {
        if (x.viejo) renameSync(x.viejo, x.destino);
        else rmSync(x.destino, { force: true });
      } catch {}
    }
    for (const p of preparados) rmSync(p, { force: true });
    for (const d of hechas.reverse()) {
      try {
        rmdirSync(d);
      } catch {}
    }
    if (!cambiados.length) c.registrar(`parche rechazado: ${errText(e)}`);
    return 0;
  } finally {
    a.close();
  }
}

/** An unpacked install: no application archive, and `app` of the resources folder holds "package.json". */
export const enCarpeta = (c: Instalacion): boolean => !c.archivo && existsSync(join(c.recursos, 'app', 'package.json'));

/**
 * Starts the install of a verified download in the way that fits; true when the program may now quit.
 * `relanzar` is called when the program itself must start again (an unpacked install updated in place).
 */
export async function lanzar(file: string, clase: Clase, c: Instalacion, relanzar: () => void): Promise<boolean> {
  if (c.portable) {
    if (clase === 'parche') return false;
    c.registrar(`portable: ${file} -> ${c.portable}`);
    return correrJs(scriptCambio(file, c.portable, c.portable, { pid: c.pid, registro: join(c.dir, REGISTRO) }), c);
  }
  if (clase === 'parche') {
    if (enCarpeta(c)) {
      if (aplicarEnCarpeta(file, c) === 0) return false;
      relanzar();
      return true;
    }
    if (!c.archivo) return false;
    const nuevo = join(c.recursos, `${basename(c.archivo)}.nuevo`);
    copyFileSync(file, nuevo);
    c.registrar(`parche: ${file}`);
    return correrJs(scriptCambio(nuevo, c.archivo, c.exe, { pid: c.pid, registro: join(c.dir, REGISTRO) }), c);
  }
  return iniciarInstalador(file, c);
}
