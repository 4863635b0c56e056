// Conversions through the host, one at a time in the order asked for: a second request for a path joins
// the first, and a request the host fails without an answer counts as a failed conversion, so no item
// waits for ever.
import type { ConvReply } from '../../../channels';
import { errText, hxr as H, type TTVItem } from '../core';
import type { Lib } from '../library';
import { OneAtATime } from './rules';
import { itemsOf, metaOf } from './section';

const convs = new OneAtATime<ConvReply>();

/** Converts the path to a playable copy; on success its list items play the copy and its metadata is read again. */
export function startConv(lib: Lib, path: string): Promise<ConvReply> {
  return convs.run(path, async () => {
    let r: ConvReply;
    try {
      r = (await H.api.invoke('convertir', path)) ?? { ok: false, error: '' };
    } catch (e) {
      r = { ok: false, error: errText(e) };
    }
    const name = H.basename(path);
    if (r.ok) {
      metaOf(path).conv = r.file;
      for (const it of itemsOf(path)) {
        it.src = r.file;
        it.wait = false;
        it.err = false;
      }
      lib.queue(path, { force: true });
      H.save();
      H.emit('list');
      H.log(`Convertido para reproducir: ${name}`, 'ok');
    } else {
      for (const it of itemsOf(path)) {
        it.err = true;
        it.wait = false;
      }
      H.save();
      H.log(`No se pudo convertir ${name}: ${r.error ?? ''}`, 'err');
      H.emit('list');
    }
    return r;
  });
}

/** The paths whose conversion waits or runs, and the one running now. */
export const conversions = (): { paths: string[]; running: string | null } => ({
  paths: convs.keys(),
  running: convs.running,
});

/** A playback error: one conversion is tried for the item (it waits for it); false when none can be. */
export function convertOnError(lib: Lib, item: TTVItem): boolean {
  if (!lib.ffOk || item.src || item.triedConv) return false;
  item.triedConv = true;
  item.forceConv = true;
  item.wait = true;
  void lib.startConv(item.path);
  return true;
}
