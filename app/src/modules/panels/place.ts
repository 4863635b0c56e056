// The place picker: country, city with its search through the graphics module's geocoder, and the
// station clock.
import { COUNTRIES, errText, esc, hhmmss, hxr as H, icon, options } from '../core';
import { placeOf } from './rules';
import { fld } from './widgets';

/** The place picker: country, city with its search, and the station clock. */
export function lugarHtml(): string {
  const ui = H.S.ui;
  const cc = ui.country || 'EC';
  const countries = options(
    COUNTRIES.map((c) => ({ v: c.code, l: c.name })),
    cc,
  );
  return (
    `<div class="lugar">` +
    fld('País', `<select class="inp lg-pais">${countries}</select>`) +
    fld(
      'Ciudad',
      `<div class="lg-row"><input class="inp lg-city" type="text" placeholder="Ej.: Guayaquil" value="${esc(ui.city ?? '')}">` +
        `<button type="button" class="btn lg-buscar">${icon('search', 15)}<span>Buscar</span></button></div>`,
    ) +
    fld(
      'Hora del canal',
      `<div class="lg-row"><span class="mono lg-clock">--:--:--</span><small class="lg-tz"></small></div>`,
    ) +
    `</div>`
  );
}

/** Binds the place picker inside root; `after` runs once a city search has been applied. */
export function bindLugar(root: ParentNode & Node, after?: () => void): void {
  const box = root?.querySelector<HTMLElement>('.lugar');
  if (!box) return;
  const sel = box.querySelector<HTMLSelectElement>('.lg-pais')!;
  const city = box.querySelector<HTMLInputElement>('.lg-city')!;
  const clock = box.querySelector<HTMLElement>('.lg-clock')!;
  const tzEl = box.querySelector<HTMLElement>('.lg-tz')!;

  const tick = () => {
    clock.textContent = hhmmss(H.stationTime());
    tzEl.textContent = H.S.ui.tz || 'la de esta PC';
  };
  tick();
  const timer = setInterval(() => {
    if (!root.isConnected || !clock.isConnected) {
      clearInterval(timer);
      return;
    }
    tick();
  }, 1000);

  sel.addEventListener('change', () => {
    const c = COUNTRIES.find((x) => x.code === sel.value);
    if (!c) return;
    const S = H.S;
    S.ui.country = c.code;
    S.ui.tz = c.tz;
    S.hth.tz = c.tz;
    H.save();
    tick();
    H.toast(`Zona horaria: ${c.tz} (buscá la ciudad para el clima)`, 'info', 3500);
  });

  // Only the latest search may write: a slower earlier answer is dropped.
  let seq = 0;
  const search = async () => {
    const my = ++seq;
    const q = city.value.trim();
    const cc = sel.value;
    if (!q) {
      H.toast('Escribí el nombre de una ciudad', 'warn');
      return;
    }
    let r: unknown;
    try {
      r = await H.gfx.geocode(q, cc);
    } catch (e) {
      // The service failed or answered something unreadable: not the same as a city it does not know.
      console.error('geocode', e);
      if (my === seq) H.toast(errText(e), 'warn');
      return;
    }
    if (my !== seq) return;
    if (r === null) {
      H.toast('No encontré esa ciudad en ese país', 'warn');
      return;
    }
    const p = placeOf(r);
    if (!p) return;
    const S = H.S;
    Object.assign(S.ui, { city: p.city, lat: p.lat, lon: p.lon, tz: p.tz, country: cc });
    S.hth.tz = p.tz;
    H.save();
    city.value = p.city;
    tick();
    try {
      await H.gfx.weather(true);
    } catch (e) {
      console.error('weather', e);
    }
    if (my !== seq) return;
    H.gfx.place();
    H.toast(`${p.city}, ${p.country} · ${p.tz}`, 'ok');
    after?.();
  };
  box.querySelector('.lg-buscar')!.addEventListener('click', () => void search());
  city.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void search();
    }
  });
}
