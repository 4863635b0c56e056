// Fixed tables of the interface: countries, day and month names, media file extensions.
import type { Country } from './types';

// ---- Tables ---------------------------------------------------------------------------------

export const COUNTRIES: readonly Country[] = Object.freeze(
  (
    [
      ['EC', 'Ecuador', 'America/Guayaquil'],
      ['CO', 'Colombia', 'America/Bogota'],
      ['PE', 'Perú', 'America/Lima'],
      ['VE', 'Venezuela', 'America/Caracas'],
      ['BO', 'Bolivia', 'America/La_Paz'],
      ['CL', 'Chile', 'America/Santiago'],
      ['AR', 'Argentina', 'America/Argentina/Buenos_Aires'],
      ['UY', 'Uruguay', 'America/Montevideo'],
      ['PY', 'Paraguay', 'America/Asuncion'],
      ['BR', 'Brasil', 'America/Sao_Paulo'],
      ['MX', 'México', 'America/Mexico_City'],
      ['GT', 'Guatemala', 'America/Guatemala'],
      ['SV', 'El Salvador', 'America/El_Salvador'],
      ['HN', 'Honduras', 'America/Tegucigalpa'],
      ['NI', 'Nicaragua', 'America/Managua'],
      ['CR', 'Costa Rica', 'America/Costa_Rica'],
      ['PA', 'Panamá', 'America/Panama'],
      ['CU', 'Cuba', 'America/Havana'],
      ['DO', 'República Dominicana', 'America/Santo_Domingo'],
      ['PR', 'Puerto Rico', 'America/Puerto_Rico'],
      ['US', 'Estados Unidos', 'America/New_York'],
      ['CA', 'Canadá', 'America/Toronto'],
      ['ES', 'España', 'Europe/Madrid'],
      ['IT', 'Italia', 'Europe/Rome'],
      ['FR', 'Francia', 'Europe/Paris'],
      ['DE', 'Alemania', 'Europe/Berlin'],
      ['GB', 'Reino Unido', 'Europe/London'],
      ['PT', 'Portugal', 'Europe/Lisbon'],
      ['GQ', 'Guinea Ecuatorial', 'Africa/Malabo'],
    ] as const
  ).map(([code, name, tz]) => Object.freeze({ code, name, tz })),
);

/**
 * Starts on Sunday so that the index is the value of `Date.getDay()`: 0 is Domingo, 6 is Sábado.
 * Reordering it would shift the names.
 */
export const DAYS = Object.freeze(['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado']);
/**
 * Keeps the order of `DAYS`, so one index serves both lists.
 */
export const DAYS_S = Object.freeze(['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb']);
/**
 * Indexed from zero like `Date.getMonth()`: 0 is enero, 11 is diciembre.
 */
export const MONTHS = Object.freeze([
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
]);

// The media extensions are the channel table's, so the page and the host's listings agree.
export { AUDIO_EXT, CONV_EXT, IMAGE_EXT, VIDEO_EXT } from '../../../channels';
/**
 * Builds the pattern once per list and answers a reusable test. Entries are given without the dot
 * and joined unescaped, so a character special to regular expressions would act as one.
 */
export const extTest = (list: readonly string[]) => {
  // For mp4 and mkv the pattern is `\.(mp4|mkv)$`: "Clip.MP4" passes because case is ignored,
  // "clip.mp4.part" fails because the extension must end the text. Without the `g` flag the
  // expression keeps no position between calls.
  const re = new RegExp(`\\.(${list.join('|')})$`, 'i');
  // Null and undefined are tested as an empty string, which has no dot and so gives false.
  return (path: unknown): boolean => re.test(String(path ?? ''));
};
