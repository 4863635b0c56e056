// The system's voices: on Windows the System.Speech synthesizer through Windows PowerShell, elsewhere
// espeak-ng. Both speak to a WAV clip; the text reaches them only as a file or on standard input, never
// inside a script or an argument, and PowerShell gets its paths and the voice name as environment variables
// read by a constant script.
import { statSync, unlinkSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { VoiceEntry } from '../channels';
import { errText, num } from '../util';
import { onPath, runChild as runBase } from './child-run';
import type { ProcessTable } from './processes';

export const NO_SYSTEM_VOICES = 'No hay voces del sistema en esta PC';
export const SAPI_TIMEOUT = 'Tiempo de espera agotado (SAPI)';
export const ESPEAK_TIMEOUT = 'Tiempo de espera agotado (espeak-ng)';
/** espeak's own default is English. */
export const ESPEAK_VOICE = 'es-419';

export interface SystemHost {
  /** The process table, when the host has one (runs are entered under owner "speech"). */
  processes?: () => ProcessTable | undefined;
  platform?: NodeJS.Platform;
  /** The PATH searched for espeak-ng. */
  path?: string;
  /** Whether a file exists (MBROLA data). */
  exists?: (p: string) => boolean;
}

const place = (h: SystemHost) => ({ processes: h.processes, owner: 'speech' as const, prefix: 'tts' });

// ---- espeak-ng ------------------------------------------------------------------------------------

/** The espeak-ng program on the PATH, or '' when there is none. */
export const findEspeak = (path = process.env.PATH ?? '') => onPath('espeak-ng', path);

/** Words per minute for a rate in percent: 175 × (1 + r/100), whole, 80 to 450. */
export function espeakWpm(rate: unknown): number {
  const r = num(rate, 0);
  return Math.min(450, Math.max(80, Math.round((175 * (100 + r)) / 100)));
}

/** Where espeak-ng looks for an MBROLA voice's data. */
export const mbrolaPaths = (name: string) => [
  `/usr/share/mbrola/${name}`,
  `/usr/share/mbrola/${name}/${name}`,
  `/usr/share/mbrola/voices/${name}`,
];

/**
 * The voices of `espeak-ng --voices=…` that can speak: an MBROLA entry ("mb/mb-es1") only when the mbrola
 * program and its voice data exist. `id` is the voice file, which `-v` takes.
 */
export function espeakEntries(listing: string, exists: (p: string) => boolean, hasMbrola: boolean): VoiceEntry[] {
  const out: VoiceEntry[] = [];
  for (const line of listing.split(/\r?\n/).slice(1)) {
    const f = line.trim().split(/\s+/);
    if (f.length < 5) continue;
    const [, lang, ageGender, name, file] = f;
    if (file.startsWith('mb/')) {
      const data = file.slice(3).replace(/^mb-/, '');
      if (!hasMbrola || !mbrolaPaths(data).some(exists)) continue;
    }
    out.push({ id: file, name: name.replaceAll('_', ' '), gender: /\/F$/.test(ageGender) ? 'F' : 'M', locale: lang });
  }
  return out;
}

/** A voice name espeak-ng may be given: letters, digits and "_+.-/", no leading dash, no "..". */
export const espeakVoiceOk = (v: string) => /^[\w+./-]+$/.test(v) && !v.startsWith('-') && !v.includes('..');

// ---- Windows PowerShell -----------------------------------------------------------------------------

export const PS_ARGS = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', '-'];

export const PS_LIST = `Add-Type -AssemblyName System.Speech
$s = New-Object System.Speech.Synthesis.SpeechSynthesizer
foreach ($v in $s.GetInstalledVoices()) { if ($v.Enabled) { $i = $v.VoiceInfo; Write-Output ("{0}|{1}|{2}" -f $i.Name, $i.Gender, $i.Culture.Name) } }
$s.Dispose()`;

/** The synthesis script: everything it takes comes from the environment, so nothing outside changes it. */
export const PS_SPEAK = `Add-Type -AssemblyName System.Speech
$s = New-Object System.Speech.Synthesis.SpeechSynthesizer
if ($env:TTV_VOZ) { try { $s.SelectVoice($env:TTV_VOZ) } catch {} }
$s.Rate = [int]$env:TTV_RATE
$s.SetOutputToWaveFile($env:TTV_WAV)
$t = [System.IO.File]::ReadAllText($env:TTV_TXT, [System.Text.Encoding]::UTF8)
$s.Speak($t)
$s.Dispose()`;

/** The script as PowerShell reads it on standard input: UTF-8 output first, then the script and a line end. */
export const psInput = (script: string) => `[Console]::OutputEncoding = [System.Text.Encoding]::UTF8\n${script}\n`;

/** SAPI's rate: the percent divided by 10, halves upwards, −10 to 10. */
export function sapiRate(rate: unknown): number {
  return Math.min(10, Math.max(-10, Math.floor(num(rate, 0) / 10 + 0.5)));
}

export function sapiEntries(out: string): VoiceEntry[] {
  const list: VoiceEntry[] = [];
  for (const raw of out.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    const [name, gender, locale] = line.split('|');
    list.push({ id: name, name, gender: gender === 'Female' ? 'F' : 'M', locale: locale ?? '' });
  }
  return list;
}

async function powershell(h: SystemHost, script: string, timeout: number, env?: Record<string, string>) {
  const r = await runBase(place(h), 'powershell.exe', PS_ARGS, { input: psInput(script), timeout, env });
  if (r.timedOut) throw new Error(SAPI_TIMEOUT);
  if (r.code !== 0) throw new Error(r.err.trim() || `PowerShell terminó con error ${r.code}`);
  return r.out;
}

// ---- The service ------------------------------------------------------------------------------------

export interface SystemVoices {
  /** A system voice exists on this PC (Windows, or espeak-ng on the PATH). */
  available(): boolean;
  list(): Promise<VoiceEntry[]>;
  /** Speaks the text into the WAV file `wav` (the caller names it); the voice '' or unknown is the default one. */
  speak(text: string, voice: unknown, rate: unknown, wav: string): Promise<string>;
}

export function makeSystemVoices(h: SystemHost = {}): SystemVoices {
  const windows = (h.platform ?? process.platform) === 'win32';
  const exists =
    h.exists ??
    ((p: string) => {
      try {
        return statSync(p).isFile() || statSync(p).isDirectory();
      } catch {
        return false;
      }
    });
  const espeak = () => findEspeak(h.path ?? process.env.PATH ?? '');
  const hasMbrola = () =>
    (h.path ?? process.env.PATH ?? '').split(delimiter).some((d) => d && exists(join(d, 'mbrola')));

  async function espeakRun(bin: string, args: string[], input: string) {
    const r = await runBase(place(h), bin, args, { input, timeout: 60000 });
    if (r.timedOut) throw new Error(ESPEAK_TIMEOUT);
    if (r.code !== 0) throw new Error(r.err.trim() || `espeak-ng terminó con error ${r.code}`);
    return r;
  }

  return {
    available: () => windows || espeak() !== '',
    async list() {
      if (windows) return sapiEntries(await powershell(h, PS_LIST, 20000));
      const bin = espeak();
      if (!bin) throw new Error(NO_SYSTEM_VOICES);
      const r = await espeakRun(bin, ['--voices=es'], '');
      return espeakEntries(r.out, exists, hasMbrola());
    },
    async speak(text, voice, rate, wav) {
      const v = typeof voice === 'string' ? voice.trim() : '';
      if (windows) {
        const txt = wav.replace(/\.wav$/i, '.txt');
        writeFileSync(txt, text, 'utf8');
        await powershell(h, PS_SPEAK, 60000, {
          TTV_VOZ: v,
          TTV_RATE: String(sapiRate(rate)),
          TTV_WAV: wav,
          TTV_TXT: txt,
        });
        try {
          unlinkSync(txt);
        } catch {}
        return wav;
      }
      const bin = espeak();
      if (!bin) throw new Error(NO_SYSTEM_VOICES);
      // Markup off (no -m), text on standard input as UTF-8.
      const args = (name: string) => ['-v', name, '-s', String(espeakWpm(rate)), '-b', '1', '-w', wav, '--stdin'];
      try {
        await espeakRun(bin, args(v && espeakVoiceOk(v) ? v : ESPEAK_VOICE), text);
      } catch (e) {
        // A voice that cannot be selected leaves the default voice to speak, as on Windows.
        if (!v || v === ESPEAK_VOICE || !/voice/i.test(errText(e))) throw e;
        await espeakRun(bin, args(ESPEAK_VOICE), text);
      }
      if (!(statSync(wav).size > 44)) throw new Error(NO_SYSTEM_VOICES);
      return wav;
    },
  };
}
