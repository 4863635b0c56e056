// The system Chromium that shows the program's windows: where it is, and the switches it runs with.
import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The setting `TTV_CHROMIUM` (a path or a program name), else the first of the usual names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const names = env.TTV_CHROMIUM ? [env.TTV_CHROMIUM] : NAMES;
  for (const name of names) {
    const found = isAbsolute(name) ? (runnable(name) ? name : null) : onPath(name, env.PATH ?? '');
    if (found) return found;
  }
  return null;
}

function onPath(name: string, path: string): string | null {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const p = join(dir, name);
    if (runnable(p)) return p;
  }
  return null;
}

function runnable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Whether the program has a display to open windows on. */
export const hasDisplay = (env: NodeJS.ProcessEnv = process.env) => !!(env.DISPLAY || env.WAYLAND_DISPLAY);

/**
 * Without a graphics processor Chromium draws WebGL on SwiftShader but composites the page on the CPU,
 * reading the shown program canvas back on every commit and holding the page's thread while the software
 * GPU finishes the frame. With SwiftShader named for the whole GPU process the page is composited on it
 * too and the canvas never comes back to the CPU; but a capture stream of the canvas then loses most of
 * its frames on a loaded machine, so this path is chosen only by the setting TTV_GPU=0.
 */
export const softwareGpuFlags = (gpu: boolean): string[] =>
  gpu ? [] : ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'];

/**
 * Whether the machine has a graphics processor Chromium can draw with: on Linux a device under /dev/dri (or
 * the proprietary driver's); elsewhere taken as present.
 */
export function gpuDevice(platform: NodeJS.Platform = process.platform, dev = '/dev'): boolean {
  if (platform !== 'linux') return true;
  const has = (dir: string, re: RegExp) => {
    try {
      return readdirSync(dir).some((n) => re.test(n));
    } catch {
      return false;
    }
  };
  return has(join(dev, 'dri'), /^(renderD|card)\d+$/) || has(dev, /^nvidia\d+$/);
}

/**
 * Without a graphics processor, the GPU process would otherwise composite the page on SwiftShader too
 * (the blocklist is ignored): a full window a frame in software, the window then repainted a few times a
 * second with several cores busy. Composited on the CPU, only what changed is redrawn; WebGL stays on
 * SwiftShader.
 */
export const compositingFlags = (device: boolean, gpu: boolean): string[] =>
  device || !gpu ? [] : ['--disable-gpu-compositing'];

/**
 * The switches of a run as root, where Chromium's sandbox cannot start. Chromium then lays a bar about the
 * unsupported switch across the top of the window; the switch of an automated run (the one Playwright's own
 * app windows use) keeps it out. It goes in only with `--no-sandbox`: an ordinary run keeps Chromium's checks.
 */
export const sandboxFlags = (isRoot: boolean): string[] => (isRoot ? ['--no-sandbox', '--test-type'] : []);

/**
 * Features Playwright switches on and off itself; the last `--enable-features` and `--disable-features`
 * switch wins over the others, so ours repeat them.
 */
const PLAYWRIGHT_FEATURES = ['CDPScreenshotNewSurface', 'SkipListAccountsWithoutGaiaCookies'];
const PLAYWRIGHT_OFF = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
];

/**
 * The run-time switches a playout needs, as Chromium flags in their order, then the quiet-network
 * flags (this machine refuses Chromium's background connections), then the window facts.
 */
export function chromiumFlags(opts: {
  headless: boolean;
  appUrl: string;
  devtoolsPort?: number | null;
  /** Where the main window stands until it shows (off screen in a real display: windows cannot start hidden). */
  position?: { x: number; y: number } | null;
  /** false: SwiftShader draws everything (the setting TTV_GPU=0); true when unset */
  gpu?: boolean;
  /** whether a graphics processor was found (`gpuDevice`); true when unset */
  device?: boolean;
}): string[] {
  const flags = [
    // media without a user gesture
    '--autoplay-policy=no-user-gesture-required',
    // timers of hidden or covered windows, background priority, covered-window detection, media
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--disable-background-media-suspend',
    // (and no offer to translate the program's Spanish pages)
    `--disable-features=${['HardwareMediaKeyHandling', 'MediaSessionService', 'BackgroundVideoTrackOptimization', 'CalculateNativeWinOcclusion', 'Translate', ...PLAYWRIGHT_OFF].join(',')}`,
    // hardware HEVC decoding
    `--enable-features=PlatformHEVCDecoderSupport,${PLAYWRIGHT_FEATURES.join(',')}`,
    // the graphics processor even when blocklisted, or SwiftShader for all drawing when there is none
    '--ignore-gpu-blocklist',
    ...softwareGpuFlags(opts.gpu ?? true),
    ...compositingFlags(opts.device ?? true, opts.gpu ?? true),
    // the page's own needs: local files, same-origin checks off
    '--allow-file-access-from-files',
    '--disable-web-security',
    // quiet network
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    // the main window
    `--app=${opts.appUrl}`,
    '--window-size=1500,900',
  ];
  if (opts.position) flags.push(`--window-position=${opts.position.x},${opts.position.y}`);
  // Headless Chromium has an 800 by 600 screen of its own; a common monitor's size is nearer the truth.
  if (opts.headless) flags.push('--screen-info={1920x1080}');
  if (opts.devtoolsPort != null) {
    flags.push('--remote-debugging-address=127.0.0.1', `--remote-debugging-port=${opts.devtoolsPort}`);
  }
  return flags;
}
