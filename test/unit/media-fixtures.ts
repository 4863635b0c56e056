// Fixtures of the media service tests: the host with the `video` module loaded, stand-in encoders, media
// files made by the real ffmpeg, and process checks.
import { spawnSync } from 'node:child_process';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import video from '../../app/main/video';
import { type FakeHostCtx, makeHostCtx } from '../support/host-ctx';

/** The fake host with the `video` module loaded, its data folder already there. */
export const videoHost = (root?: string): FakeHostCtx => makeHostCtx({ root, withDataDir: true, modules: [video] });

/** The encoder lines pushed for one id, in order. */
export const ffLines = (v: FakeHostCtx, id: string): string[] =>
  v.pushes.filter((p) => p.ch === 'ffLine' && p.v.id === id).map((p) => p.v.l as string);

/** A small executable script standing in for the encoder (it gets the host's arguments). */
export function script(dir: string, name: string, body: string): string {
  const p = join(dir, name);
  writeFileSync(p, '#!/bin/sh\n' + body + '\n');
  chmodSync(p, 0o755);
  return p;
}

/** Runs the real ffmpeg to make a fixture; throws with its output when it fails. */
export function ffmpeg(...args: string[]): void {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ffmpeg ${args.join(' ')}: ${r.stderr}`);
}

/** True while a process of that pid exists. */
export function vivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
