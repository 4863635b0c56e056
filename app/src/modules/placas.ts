// Sound-card routing `placas` of HXR: through which card of this PC the program monitor, the PREVIO's cue
// and the voice samples sound (the live outputs always take the full program from the master), the test
// tone, the voice samples, and the tab "Placas de sonido" of the settings window.
//
// Loads in Node for the unit tests: the pure pieces (tone, label clean-up, device list) touch no page.
import { errText, esc, hxr as H, icon, lifetime, log, num, register, toast } from './core';
import type { Persona } from './locutor/rules';

export type PlacaKey = 'monitor' | 'cue' | 'voz';
export interface Row {
  key: PlacaKey;
  label: string;
  hint: string;
}
export interface Device {
  id: string;
  label: string;
}

export interface Placas {
  ROWS: readonly Row[];
  devices(): Promise<Device[]>;
  apply(): Promise<void>;
  applyCue(): void;
  probarVoz(text: string, persona: Persona | null | undefined): Promise<boolean>;
  probar(id: string): Promise<void>;
  render(container: HTMLElement): void;
  open(): void;
  init(): void;
}

declare global {
  interface HXRSpace {
    placas: Placas;
  }
  interface HXREvents {
    /** The PC volume or listening switch changed outside the audio panel. */
    'vol-ui': undefined;
  }
}

export const ROWS: readonly Row[] = Object.freeze([
  {
    key: 'monitor',
    label: 'Monitor de esta PC',
    hint: 'Audífonos o parlantes de la cabina: lo mismo que sale al aire',
  },
  {
    key: 'cue',
    label: 'Preescucha del PREVIO (CUE)',
    hint: 'El audio del video que va a entrar, sin que salga al aire',
  },
  { key: 'voz', label: 'Escucha de muestras de voz', hint: 'El botón Probar de los locutores, sin que salga al aire' },
]);

// ---- Pure pieces ------------------------------------------------------------------------------------

/** A device label without its trailing vendor:product id in brackets; an empty one reads the fallback. */
export function cleanLabel(label: unknown, fallback: string): string {
  const t = String(label ?? '')
    .replace(/\s*\([0-9a-f]{4}:[0-9a-f]{4}\)\s*$/i, '')
    .trim();
  return t || fallback;
}

/** The devices of one kind, without the system's "default" and "communications" entries. */
export function deviceList(
  all: readonly { kind: string; deviceId: string; label: string }[],
  kind: MediaDeviceKind,
  fallback: string,
): Device[] {
  return all
    .filter((d) => d.kind === kind && d.deviceId !== 'default' && d.deviceId !== 'communications')
    .map((d) => ({ id: d.deviceId, label: cleanLabel(d.label, fallback) }));
}

export const TONE_RATE = 44100;
export const TONE_SAMPLES = Math.round(0.9 * TONE_RATE);

/** The test tone as a mono 16-bit PCM WAV: beeps at 660, 880 and 990 Hz, each 0.27 s of its 0.3 s step. */
export function toneWav(): Uint8Array {
  const n = TONE_SAMPLES;
  const buf = new ArrayBuffer(44 + 2 * n);
  const v = new DataView(buf);
  const str = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  str(0, 'RIFF');
  v.setUint32(4, 36 + 2 * n, true);
  str(8, 'WAVE');
  str(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, TONE_RATE, true);
  v.setUint32(28, 2 * TONE_RATE, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  str(36, 'data');
  v.setUint32(40, 2 * n, true);
  const freqs = [660, 880, 990];
  for (let i = 0; i < n; i++) {
    const t = i / TONE_RATE;
    const step = Math.min(2, Math.floor(t / 0.3));
    const inStep = t - step * 0.3;
    let s = 0;
    if (inStep < 0.27) {
      const env = Math.min(1, i / 400, (n - i) / 2000);
      s = Math.trunc(Math.sin(2 * Math.PI * freqs[step] * t) * 0.35 * env * 32767);
    }
    v.setInt16(44 + 2 * i, s, true);
  }
  return new Uint8Array(buf);
}

/** The card choices of `S.vol`, completed with empty values (made when missing). */
export function choices(vol: Record<string, any>): Record<PlacaKey, string> {
  const p = vol.placas && typeof vol.placas === 'object' ? vol.placas : {};
  for (const r of ROWS) if (typeof p[r.key] !== 'string') p[r.key] = '';
  vol.placas = p;
  return p;
}

// ---- Page side --------------------------------------------------------------------------------------

type Sinkable = { setSinkId?: (id: string) => Promise<void>; sinkId?: unknown };

/** Routes an element (or the audio context) to a card; a refusal falls back to the default, logged once. */
async function route(el: Sinkable | null | undefined, id: string, path: string): Promise<void> {
  if (!el || typeof el.setSinkId !== 'function') return;
  // Already there: reopening the same output would only interrupt its sound.
  if (el.sinkId === (id || '')) return;
  try {
    await el.setSinkId(id || '');
  } catch (e) {
    log(`No se pudo usar la placa para ${path}: ${errText(e)}. Uso la predeterminada.`, 'warn', 'headphones');
    try {
      await el.setSinkId('');
    } catch {
      // A page with no output at all refuses the default too: playback goes on where it can.
    }
  }
}

let asked = false;
let voicePlayer: HTMLAudioElement | null = null;
let toneUrl = '';
// One routing at a time: a call during a run queues one more run, which reads the choices afresh.
let tail: Promise<void> = Promise.resolve();
let queued: Promise<void> | null = null;

const pvw = () => document.getElementById('pvwVid') as HTMLVideoElement | null;
const vol = () => {
  if (!H.S.vol) H.S.vol = {} as typeof H.S.vol;
  return H.S.vol as Record<string, any>;
};

async function runApply(): Promise<void> {
  const c = choices(vol());
  await route(H.player.audio?.AC as Sinkable | undefined, c.monitor, 'el monitor');
  await route(pvw() as Sinkable | null, c.cue, 'la preescucha');
  await route(voicePlayer as Sinkable | null, c.voz, 'las muestras de voz');
}

function cardOptions(devs: readonly Device[], saved: string): string {
  let html = `<option value=""${saved ? '' : ' selected'}>Predeterminado del sistema</option>`;
  for (const d of devs)
    html += `<option value="${esc(d.id)}"${d.id === saved ? ' selected' : ''}>${esc(d.label)}</option>`;
  if (saved && !devs.some((d) => d.id === saved))
    html += `<option value="${esc(saved)}" selected>(placa desconectada)</option>`;
  return html;
}

export const placas: Placas = {
  ROWS,

  async devices() {
    const md = navigator.mediaDevices;
    if (!md?.enumerateDevices) return [];
    if (!asked) {
      asked = true;
      // Labels are revealed only once the page has opened a capture.
      try {
        const s = await md.getUserMedia({ audio: true });
        for (const t of s.getTracks()) t.stop();
      } catch {
        // Refused or no microphone: the list comes without labels.
      }
    }
    return deviceList(await md.enumerateDevices(), 'audiooutput', 'Salida de audio');
  },

  apply() {
    if (queued) return queued;
    const run = tail.then(() => {
      queued = null;
      return runApply();
    });
    queued = run;
    tail = run.catch(() => {});
    return run;
  },

  applyCue() {
    const v = pvw();
    if (!v) return;
    v.muted = !vol().pvwAudio;
    v.volume = 0.8;
  },

  async probarVoz(text, persona) {
    const file = await H.loc.synth(text, persona);
    if (!file) return false;
    if (!voicePlayer) {
      voicePlayer = new Audio();
      voicePlayer.preload = 'auto';
    }
    const el = voicePlayer;
    await route(el as Sinkable, choices(vol()).voz, 'las muestras de voz');
    el.src = H.api.fileUrl(file);
    el.volume = Math.min(1, 10 ** (num(persona?.gainDb, 0) / 20));
    try {
      await el.play();
      return true;
    } catch {
      return false;
    }
  },

  async probar(id) {
    if (!toneUrl) toneUrl = URL.createObjectURL(new Blob([toneWav() as BlobPart], { type: 'audio/wav' }));
    const el = new Audio(toneUrl);
    await route(el as Sinkable, id, 'la prueba');
    await el.play().catch(() => {});
  },

  render(box) {
    const v = vol();
    const c = choices(v);
    const pc = Math.round(num(v.pc ?? 1, 1) * 100);
    const sw = (id: string, on: unknown, label: string, hint: string) =>
      `<label class="swrow"><span class="sw-t"><span class="sw-l">${esc(label)}</span><small class="sw-h">${esc(hint)}</small></span>` +
      `<span class="sw"><input type="checkbox" id="${id}"${on ? ' checked' : ''}><i class="sw-k"></i></span></label>`;
    box.innerHTML =
      `<p class="hint">Elegí por dónde se escucha cada cosa en esta PC. La emisión en vivo (RTMP, SRT y NDI) no cambia: siempre sale completa desde el Master.</p>` +
      `<h4 class="sec-h">SALIDAS</h4><div class="plc-rows">` +
      ROWS.map(
        (r) =>
          `<div class="plc-row" data-k="${r.key}"><div class="plc-t"><b>${esc(r.label)}</b><small>${esc(r.hint)}</small></div>` +
          `<select class="plc-sel" data-k="${r.key}" disabled><option>Buscando placas…</option></select>` +
          `<button type="button" class="btn plc-probar" data-k="${r.key}">${icon('headphones', 14)} Probar</button></div>`,
      ).join('') +
      `</div><h4 class="sec-h">ESCUCHA EN ESTA PC</h4>` +
      sw(
        'plcMon',
        v.monitor,
        'Escuchar el aire en esta PC',
        'Apagado: la PC queda en silencio y la emisión sigue con audio',
      ) +
      `<div class="rng-row"><span class="sw-t"><span class="sw-l">Volumen de esta PC</span><small class="sw-h">Igual que la perilla junto a los audífonos</small></span>` +
      `<input type="range" id="plcPc" min="0" max="100" step="1" value="${pc}"><span id="plcPcV" class="mono">${pc} %</span></div>` +
      sw(
        'plcPvw',
        v.pvwAudio,
        'Escuchar el audio del PREVIO',
        'Suena por la placa de Preescucha mientras el previo está en movimiento',
      ) +
      `<button type="button" class="btn" id="plcRefresh">${icon('refresh-cw', 14)} Volver a buscar placas</button>`;

    const fill = async () => {
      const devs = await placas.devices();
      for (const sel of box.querySelectorAll<HTMLSelectElement>('.plc-sel')) {
        sel.innerHTML = cardOptions(devs, c[sel.dataset.k as PlacaKey] ?? '');
        sel.disabled = false;
      }
    };
    for (const sel of box.querySelectorAll<HTMLSelectElement>('.plc-sel'))
      sel.addEventListener('change', async () => {
        choices(vol())[sel.dataset.k as PlacaKey] = sel.value;
        H.save();
        await placas.apply();
        toast('Placa guardada', 'ok', 1500);
      });
    for (const b of box.querySelectorAll<HTMLButtonElement>('.plc-probar'))
      b.addEventListener('click', () => void placas.probar(choices(vol())[b.dataset.k as PlacaKey] ?? ''));
    const mon = box.querySelector<HTMLInputElement>('#plcMon')!;
    mon.addEventListener('change', () => {
      vol().monitor = mon.checked;
      H.player.applyVol();
      H.save();
      H.emit('vol-ui');
    });
    const range = box.querySelector<HTMLInputElement>('#plcPc')!;
    const fig = box.querySelector<HTMLElement>('#plcPcV')!;
    let saveT: ReturnType<typeof setTimeout> | undefined;
    range.addEventListener('input', () => {
      const x = vol();
      x.pc = num(range.value, 100) / 100;
      fig.textContent = `${range.value} %`;
      if (x.pc > 0 && !x.monitor) {
        x.monitor = true;
        mon.checked = true;
      }
      H.player.applyVol();
      H.emit('vol-ui');
      clearTimeout(saveT);
      saveT = setTimeout(() => H.save(), 400);
    });
    const pvwSw = box.querySelector<HTMLInputElement>('#plcPvw')!;
    pvwSw.addEventListener('change', () => {
      vol().pvwAudio = pvwSw.checked;
      H.save();
      placas.applyCue();
    });
    box.querySelector('#plcRefresh')!.addEventListener('click', () => void fill());
    void fill();
  },

  open() {
    H.panels.open('ajustes', 'placas');
  },

  init() {
    const life = lifetime('placas');
    void placas.apply();
    const md = navigator.mediaDevices;
    if (md) life.on(md, 'devicechange', () => void placas.apply());
  },
};

register('placas', placas);
