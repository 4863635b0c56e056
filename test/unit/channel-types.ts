// Compile-time checks of the typed channels (run by the type check, not by Vitest): host code may only name
// channels of the table and a handler answers the table's type (the core list is checked in the table itself).
import type { HostCtx } from '../../app/channels';

export function checks(ctx: HostCtx): void {
  // @ts-expect-error a request that is not in the table
  ctx.channels.handle('noEsUnPedido', () => 1);
  // @ts-expect-error a message that is not in the table
  ctx.channels.listen('noEsUnMensaje', () => {});
  // @ts-expect-error a push that is not in the table
  ctx.send('noEsUnEmpuje', 1);
  // @ts-expect-error the answer of ffStop is a boolean
  ctx.channels.handle('ffStop', () => 'sí');
  // @ts-expect-error a push with the wrong record
  ctx.send('ffQueue', { id: 'a' });
  // @ts-expect-error more arguments than the table gives
  ctx.channels.handle('probe', (_file, _extra) => ({ ok: false, error: '' }));
  // Arguments arrive unchecked: a handler that takes them as the table's types does not compile.
  // @ts-expect-error `file` is unknown until checked
  ctx.channels.handle('thumbGet', (file: string) => file);
  ctx.channels.handle('thumbGet', (file) => (typeof file === 'string' ? file : null));
  ctx.send('ffQueue', { id: 'a', bytes: 0 });
}
