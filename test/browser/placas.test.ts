// Sound-card routing in the real program with Chromium's fake devices: two fake outputs ("Fake Audio
// Output 1" and "2") take real `setSinkId` calls; there is no sound card on this machine.
import { expect, resetProgram, test } from '../support/program';
import { toasts } from '../support/page';
import { until } from '../support/wait';
import type { App } from './harness';

/**
 * Checks where sound goes by storing card ids in HXR.S.vol.placas, letting HXR.placas.apply()
 * route them and reading the sinkId that results. The monitor is read from the player's audio
 * context, the cue from the preview video and the voice from the element that plays the sample.
 * Tests of the tab draw it with drawTab into a box of their own and work its controls through
 * events. The program is shared, so the hook below returns the three routes to the default before
 * each test.
 */
let app: App;
test.use({ programOptions: { env: { TTV_FAKE_AUDIO: '1' } } });
test.beforeAll(({ program }) => {
  app = program;
});
test.beforeEach(async () => {
  await resetProgram(app);
  await app.call(async () => {
    HXR.S.vol.placas = { monitor: '', cue: '', voz: '' };
    HXR.S.estados = [];
    // The previous test's box goes first, as its ids would otherwise exist twice in the page.
    document.getElementById('plcTest')?.remove();
    // Storing empty ids does not move any sound by itself; applying them puts the outputs back on
    // the system default.
    await HXR.placas.apply();
  });
});

/** The tab drawn into a box of its own, once its card rows are filled. */
async function drawTab(): Promise<void> {
  await app.call(async () => {
    const box = document.createElement('div');
    box.id = 'plcTest';
    document.body.appendChild(box);
    HXR.placas.render(box);
    // The selects stay disabled until the device list arrives. The wait gives up quietly after 500
    // turns of 10 ms, about 5 s, and leaves it to the test to notice.
    for (let i = 0; i < 500 && box.querySelector('.plc-sel[disabled]'); i++)
      await new Promise((r) => setTimeout(r, 10));
  });
}

const rowOptions = () =>
  app.call(() =>
    [...document.querySelectorAll<HTMLSelectElement>('#plcTest .plc-sel')].map((s) => ({
      k: s.dataset.k,
      opts: [...s.options].map((o) => o.textContent),
      value: s.value,
    })),
  );

test('the tab lists both fake outputs and a choice moves the monitor there', async () => {
  const devs = await app.call(() => HXR.placas.devices());
  expect(devs.map((d) => d.label)).toEqual(expect.arrayContaining(['Fake Audio Output 1', 'Fake Audio Output 2']));
  // Chromium can list these two aliases beside the real outputs. The tab has its own entry for the
  // system default, with an empty value.
  expect(devs.some((d) => d.id === 'default' || d.id === 'communications')).toBe(false);
  await drawTab();
  const rows = await rowOptions();
  expect(rows.map((r) => r.k)).toEqual(['monitor', 'cue', 'voz']);
  for (const r of rows) {
    expect(r.opts[0]).toBe('Predeterminado del sistema');
    expect(r.opts).toEqual(expect.arrayContaining(['Fake Audio Output 1', 'Fake Audio Output 2']));
    expect(r.value).toBe('');
  }
  const id = devs.find((d) => d.label === 'Fake Audio Output 2')!.id;
  await app.call((id) => {
    const sel = document.querySelector<HTMLSelectElement>('#plcTest .plc-sel[data-k="monitor"]')!;
    sel.value = id;
    // Setting a value from script fires no event, so the change a user would cause is sent by
    // hand.
    sel.dispatchEvent(new Event('change'));
  }, id);
  await until(() => app.call(toasts).then((t) => t.includes('Placa guardada')), { what: 'Placa guardada' });
  expect(await app.call(() => (HXR.player.audio!.AC as unknown as { sinkId: string }).sinkId)).toBe(id);
  expect(await app.call(() => HXR.S.vol.placas.monitor)).toBe(id);
  // The cue path goes to the preview video, untouched by the monitor's choice.
  expect(
    await app.call(() => (document.getElementById('pvwVid') as HTMLVideoElement & { sinkId: string }).sinkId),
  ).toBe('');
});

test('a missing card falls back to the default with its warning, and shows as disconnected', async () => {
  const out = await app.call(async () => {
    // Monitor and cue get unknown ids while the voice keeps the default, so exactly two warnings
    // are expected and the voice row serves as the contrast.
    HXR.S.vol.placas.monitor = 'no-existe';
    HXR.S.vol.placas.cue = 'tampoco';
    await HXR.placas.apply();
    return {
      sink: (HXR.player.audio!.AC as unknown as { sinkId: string }).sinkId,
      pvw: (document.getElementById('pvwVid') as HTMLVideoElement & { sinkId: string }).sinkId,
      logs: HXR.S.estados.map((e) => [e.msg, e.type, e.ico]),
    };
  });
  expect(out.sink).toBe('');
  expect(out.pvw).toBe('');
  const warns = out.logs.filter(([m]) => String(m).startsWith('No se pudo usar la placa para '));
  // The reason in the middle of each message is cut out, so the comparison covers just the fixed
  // words around it.
  expect(warns.map(([m]) => String(m).replace(/: .*\. Uso/, ': … Uso'))).toEqual([
    'No se pudo usar la placa para el monitor: … Uso la predeterminada.',
    'No se pudo usar la placa para la preescucha: … Uso la predeterminada.',
  ]);
  expect(warns.every(([, t, i]) => t === 'warn' && i === 'headphones')).toBe(true);
  await drawTab();
  const rows = await rowOptions();
  // The stored id matches no device, so the row gains one more option at the end to keep showing
  // the choice.
  expect(rows[0].opts.at(-1)).toBe('(placa desconectada)');
  expect(rows[0].value).toBe('no-existe');
  expect(rows[2].opts).not.toContain('(placa desconectada)');
  // The choice stays stored.
  expect(await app.call(() => HXR.S.vol.placas.monitor)).toBe('no-existe');
});

test('a device change routes again, and calls during a run end on the newest choice', async () => {
  const devs = await app.call(() => HXR.placas.devices());
  const [a, b] = [devs[0].id, devs[1].id];
  await app.call((a) => {
    HXR.S.vol.placas.monitor = a;
    // Nothing calls apply() here: the new id must take effect through the event alone.
    navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
  }, a);
  await until(
    () => app.call(() => (HXR.player.audio!.AC as unknown as { sinkId: string }).sinkId).then((s) => s === a),
    {
      what: 'the monitor on the first card after the device change',
    },
  );
  const last = await app.call(
    async ([a, b]) => {
      const P = HXR.placas;
      // The first run starts with card a, and the setting changes while it is under way.
      const runs = [P.apply()];
      HXR.S.vol.placas.monitor = b;
      runs.push(P.apply());
      HXR.S.vol.placas.monitor = a;
      runs.push(P.apply());
      // This last change has no apply() of its own. Ending on b therefore requires the runs to
      // read the setting as they go, not just at the moment of each call.
      HXR.S.vol.placas.monitor = b;
      await Promise.all(runs);
      return (HXR.player.audio!.AC as unknown as { sinkId: string }).sinkId;
    },
    [a, b] as const,
  );
  expect(last).toBe(b);
});

test('a voice sample plays on the voice card, its volume capped at 1', async () => {
  const devs = await app.call(() => HXR.placas.devices());
  const id = devs[1].id;
  const out = await app.call(async (id) => {
    HXR.S.vol.placas.voz = id;
    // A gain of 6 dB is a factor of about 2, while a media element accepts volumes from 0 to 1 and
    // throws above that.
    const per = { id: 'px', name: 'Prueba', engine: 'sapi', voice: '', avatar: 'f1', gainDb: 6, rate: 0 };
    // The played element is caught at its play call: its card and volume at that moment.
    const play = HTMLMediaElement.prototype.play;
    const seen: { sink: string; volume: number; src: string }[] = [];
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement & { sinkId: string }) {
      seen.push({ sink: this.sinkId, volume: this.volume, src: this.src });
      // The real play still runs, so the sample is heard out as usual and its promise reaches the
      // caller.
      return play.call(this);
    };
    try {
      const ok = await HXR.placas.probarVoz('Hola, esto es una prueba', per);
      // Empty text must return false without playing, which is why a single play is expected after
      // two calls.
      const none = await HXR.placas.probarVoz('', per);
      return { ok, none, seen };
    } finally {
      // Restored even when a call throws, because the tests that follow use the same page.
      HTMLMediaElement.prototype.play = play;
    }
  }, id);
  expect(out.ok).toBe(true);
  expect(out.none).toBe(false);
  expect(out.seen).toHaveLength(1);
  expect(out.seen[0]).toMatchObject({ sink: id, volume: 1 });
  expect(out.seen[0].src).toMatch(/\.(wav|mp3)/);
});

test('listening switch, PC volume and PREVIO sound', async () => {
  await app.call(() => {
    // Everything starts off or at zero, so the values expected below can only come from the two
    // controls used here.
    Object.assign(HXR.S.vol, { monitor: false, pc: 0, pvwAudio: false });
  });
  await drawTab();
  const out = await app.call(async () => {
    let ui = 0;
    const off = HXR.on('vol-ui', () => ui++);
    const r = document.querySelector<HTMLInputElement>('#plcTest #plcPc')!;
    r.value = '40';
    r.dispatchEvent(new Event('input'));
    // Taken before the PREVIO box is touched, so the count of 1 belongs to the slider alone.
    // Moving it to 40 stores 0.4 and also switches listening back on.
    const res = {
      pc: HXR.S.vol.pc,
      monitor: HXR.S.vol.monitor,
      ticked: document.querySelector<HTMLInputElement>('#plcTest #plcMon')!.checked,
      fig: document.querySelector('#plcTest #plcPcV')!.textContent,
      ui,
    };
    const pvw = document.querySelector<HTMLInputElement>('#plcTest #plcPvw')!;
    pvw.checked = true;
    pvw.dispatchEvent(new Event('change'));
    // The preview video must follow the box at once: it is read right after the event, with no
    // wait.
    const v = document.getElementById('pvwVid') as HTMLVideoElement;
    off();
    return { ...res, pvwAudio: HXR.S.vol.pvwAudio, muted: v.muted, volume: v.volume };
  });
  expect(out).toEqual({
    pc: 0.4,
    monitor: true,
    ticked: true,
    fig: '40 %',
    ui: 1,
    pvwAudio: true,
    muted: false,
    volume: 0.8,
  });
  // The monitor gain follows pc squared once listening is on.
  await until(() => app.call(() => HXR.player.audio!.monGain.gain.value).then((g) => Math.abs(g - 0.16) < 0.005), {
    what: 'the monitor at 0.16',
  });
});
