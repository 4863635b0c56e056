// Clips whose sound the page cannot play, for the live decoded audio: made by ffmpeg like every clip.
import type { VideoSpec } from './media';

/** An MKV with an AC-3 440 Hz track 0 and an AAC 880 Hz track 1 tagged "spa" (the library's choice). */
export const dosPistas = (seconds = 20): VideoSpec => ({
  kind: 'video',
  seconds,
  container: 'mkv',
  audio: [440, 880],
  extra: ['-c:a:0', 'ac3', '-c:a:1', 'aac', '-metadata:s:a:1', 'language=spa', '-metadata:s:a:0', 'language=eng'],
});

/** An MP4 whose only audio track is AC-3 (1 kHz). */
export const soloAc3 = (seconds = 20): VideoSpec => ({
  kind: 'video',
  seconds,
  audio: 1000,
  extra: ['-c:a', 'ac3'],
});
