// The one table of what crosses between the host and the interface: request names with their
// arguments and answers, one-way messages, pushes, the wire format, and the records both sides share.
// Imported by the host, the bridge script and the pages, so the two sides cannot drift apart.

export type Bytes = Uint8Array;

// ---- Records -------------------------------------------------------------------------------------

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenFilesOptions {
  title?: string;
  multi?: boolean;
  filters?: FileFilter[];
}

export interface SaveFileOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export type ListEntry =
  { name: string; path: string; dir: true } | { name: string; path: string; dir: false; size: number; mtime: number };

export interface TagRecord {
  title: string;
  artist: string;
  album: string;
  year: string;
  genre: string;
  duration: number;
  bpm: number;
  cover: string | null;
}

export interface FetchOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Bytes;
  timeout?: number;
  binary?: boolean;
}

export type WebReply =
  | { ok: boolean; status: number; ct: string; text: string }
  | { ok: boolean; status: number; ct: string; data: Bytes }
  | { ok: false; status: 0; error: string };

export interface SysInfo {
  platform: string;
  version: string;
  hostname: string;
  user: string;
  music: string;
  docs: string;
}

export interface SysFigures {
  cpuApp: number;
  cpuTotal: number;
  mem: number;
}

export interface ZoomPush {
  zoom: number;
  auto: boolean;
}

// ---- Core requests: name -> [arguments, answer] ----------------------------------------------------

export interface CoreRequests {
  openFiles: [[opts?: OpenFilesOptions], string[]];
  openFolder: [[opts?: { title?: string }], string | null];
  saveFile: [[opts?: SaveFileOptions], string | null];
  listAudio: [[folder: string, recursive?: boolean], string[]];
  listDir: [[folder: string], ListEntry[] | { error: string }];
  drives: [[], string[]];
  readFile: [[path: string], Bytes];
  readText: [[path: string], string];
  writeFile: [[path: string, data: string | Bytes], true];
  exists: [[path: string], boolean];
  stat: [[path: string], { size: number; mtime: number } | null];
  tmpPath: [[name: string], string];
  findByName: [[root: string, names: string[]], Record<string, string>];
  openPath: [[path: string], string];
  showItem: [[path: string], void];
  openExternal: [[url: string], void];
  storeLoad: [[name: string], unknown];
  storeSave: [[name: string, value: unknown], true];
  /** The blocking save; the page reaches it by a synchronous HTTP request, the host serves it here. */
  storeSaveSync: [[name: string, value: unknown], boolean];
  storeDir: [[], string];
  meta: [[path: string, withCover?: boolean], TagRecord | { error: string }];
  fetch: [[url: string, opts?: FetchOptions], WebReply];
  sysInfo: [[], SysInfo];
  devtools: [[], void];
  fullscreen: [[], void];
  /** Real path of a dropped file, parked by the bridge under a slot id in the page. */
  pathForFile: [[slot: string], string];
}

/** The bridge's plain requests on files and folders, in the order the bridge object lists them. */
const FILE_REQUESTS = [
  'openFiles',
  'openFolder',
  'saveFile',
  'listAudio',
  'listDir',
  'drives',
  'readFile',
  'readText',
  'writeFile',
  'exists',
  'stat',
  'tmpPath',
  'findByName',
] as const;

/** The bridge's requests on the system, the store, tags and the web, in the bridge object's order. */
const SYSTEM_REQUESTS = [
  'openPath',
  'showItem',
  'openExternal',
  'storeLoad',
  'storeSave',
  'storeSaveSync',
  'storeDir',
  'meta',
  'fetch',
  'sysInfo',
] as const;

const WINDOW_REQUESTS = ['devtools', 'fullscreen'] as const;

/** Every core request name, once, in the order the bridge object lists them. */
export const CORE_REQUESTS = [...FILE_REQUESTS, 'pathForFile', ...SYSTEM_REQUESTS, ...WINDOW_REQUESTS] as const;
/** The list split where the bridge puts members of its own between the requests. */
export const CORE_GROUPS = { files: FILE_REQUESTS, system: SYSTEM_REQUESTS, window: WINDOW_REQUESTS } as const;

export type CoreName = (typeof CORE_REQUESTS)[number];

type Never<T extends never> = T;
/** Fails to compile when the list and the table name different requests. */
export type CoreListMatchesTable = Never<Exclude<CoreName, keyof CoreRequests> | Exclude<keyof CoreRequests, CoreName>>;

// ---- Requests of the host service modules (reached with `invoke`) ---------------------------------
// Each module adds its own section; names are unique across the whole table.

export interface ModuleRequests {
  /** estado: CPU and memory figures of the status meter. */
  sysFigures: [[], SysFigures];
}

// ---- video: encoder service, transmission log, media tools, thumbnails ----
// The module's further services (encoder download, NDI sender, live decode) add their names here.

export interface FfStatus {
  /** An encoder program was found. */
  ok: boolean;
  /** The resolved encoder program ('' when none). */
  path: string;
  /** The program chosen by the operator, '' when none. */
  custom: string;
  /** A download address for the encoder is set, so it can be installed from the outputs window. */
  instalable: boolean;
}

/** Encoder install progress: downloading, then unpacking (`extract`), then the end or the failure. */
export type FfInstallProgress = { got: number; total: number; extract?: true } | { done: true } | { error: string };

/** What the outputs tell the host at start so it can mask the run's secrets in every line. */
export interface FfStartOpts {
  /** The destination's configured RTMP server address; everything after it is hidden. */
  server?: string;
  /** Literal secrets of the run (stream key, passphrase), hidden wherever they appear. */
  secretos?: string[];
}

export type FfStartReply = { ok: true; pid: number | null } | { ok: false; error: string };

export interface HwProbe {
  ok: boolean;
  nvenc?: boolean;
  qsv?: boolean;
  amf?: boolean;
}

export interface Silencio {
  s: number;
  e: number;
}

/** A media tool's failure: `error` says in Spanish what failed; `detalle` is the encoder's own line, if any. */
export interface ToolFailure {
  ok: false;
  error: string;
  detalle?: string;
}

/** `cortado`: the scan was cut by its time-out or output limit, so silences may be missing. */
export type SilenceReply = { ok: true; sil: Silencio[]; cortado: boolean } | ToolFailure;

export interface AudioTrack {
  i: number;
  lang: string;
  codec: string;
  def: boolean;
  ch: string;
}

/** A probe cut by its time-out or output limit answers ok false with `cortado` and what it had read. */
export type ProbeReply =
  | { ok: true; video: string[]; audio: AudioTrack[] }
  | (ToolFailure & { cortado?: boolean; video?: string[]; audio?: AudioTrack[] });

export interface ConvOpts {
  /** "audio" for audio-only (the video copied, the chosen track to stereo AAC). */
  modo?: string;
  /** Audio track index of the audio-only mode (0 when none). */
  pista?: number;
}

export type ConvReply = { ok: true; file: string } | ToolFailure;

export interface ModuleRequests {
  ffStatus: [[], FfStatus];
  /** Stores the operator's encoder program ('' clears it) and answers the path resolved again. */
  ffSetPath: [[path: string], { ok: boolean; path: string }];
  /** Downloads and installs the encoder (one install at a time; a second request joins it). */
  ffInstall: [[], { ok: true } | { ok: false; error: string }];
  /** The operator's pick: kept only when the file answers "-version" as the encoder does, else `error`. */
  ffPick: [[path: string], { ok: boolean; path: string; error?: string }];
  /** Starts an encoder under an id (an older process of that id is killed first). */
  ffStart: [[id: string, args: string[], opts?: FfStartOpts], FfStartReply];
  /** Closes the process's input; kills it 4 s later if it is still the one under that id. */
  ffStop: [[id: string], boolean];
  ffProbeHw: [[], HwProbe];
  /**
   * The path of a recording's new file in `dir`: `name`, or with "_2", "_3", … before ".mp4" when that file
   * exists or is in `taken`; or why the folder cannot take it (missing, not a folder, not writable).
   */
  recFile: [[dir: string, name: string, taken?: string[]], { ok: true; path: string } | { ok: false; error: string }];
  /** The last 400 lines of transmision.log joined with LF, or ''. */
  txLogRead: [[], string];
  /** Silences of a file within a window: file, from (s), duration (s), noise floor (dB). */
  silencio: [[file: string, desde?: number, dur?: number, piso?: number], SilenceReply];
  probe: [[file: string], ProbeReply];
  convertir: [[src: string, opts?: ConvOpts], ConvReply];
  thumbGet: [[path: string], string | null];
  thumbPut: [[path: string, jpeg: Bytes], string | null];
  /** Makes the NDI sender (replacing one that exists); `name` is the sender's source name. */
  ndiStart: [[o: { name: string; fps: number }], { ok: true; name: string } | { ok: false; error: string }];
  /** Destroys the NDI sender. */
  ndiStop: [[], true];
  /** NDI figures of the sender, polled every 2 s while NDI is on. */
  ndiStats: [[], { on: boolean; conns: number; frames: number; dropped: number }];
}

// ---- video: live decode of an audio track the page cannot play, streamed as PCM ----

export type VivoStartReply = { ok: true } | { ok: false; error: string };

export interface ModuleRequests {
  /** Decodes one audio track from a time on (decode id, file, seconds, audio track index); an older run of
   * the id is killed first. Answers at once. */
  vivoStart: [[id: string, file: string, desde: number, pista: number], VivoStartReply];
  /** Stops reading the decoder's output, so it blocks on the full pipe; true also for an unknown id. */
  vivoPause: [[id: string], true];
  vivoResume: [[id: string], true];
  /** Forgets the id and kills its decoder at once; true also for an unknown id. */
  vivoStop: [[id: string], true];
}

// ---- tts: the host's speech service ----

/** A voice of a list; ElevenLabs entries add `cloned`. */
export interface VoiceEntry {
  id: string;
  name: string;
  gender: 'F' | 'M';
  locale: string;
  cloned?: boolean;
}

/** A speech request; the interface sends only `text`, `engine`, `voice`, `rate` and `fallback`. */
export interface SpeechRequest {
  text: string;
  /** "tarmel", "sapi", "eleven"; anything else is Edge. */
  engine?: string;
  voice?: string;
  /** Percent, 0 = normal. */
  rate?: number;
  /** Hz, Edge only. */
  pitch?: number;
  key?: string;
  model?: string;
  stability?: number;
  style?: number;
  gain?: number;
  /** False turns the fallback to the system voices off. */
  fallback?: boolean;
  fallbackVoice?: string;
}

export type SpeechReply = { file: string; fallback?: true; warn?: string } | { error: string };

export interface CloneRequest {
  key: string;
  name?: string;
  files: string[];
  description?: string;
}

export interface ModuleRequests {
  ttsSynth: [[req: SpeechRequest], SpeechReply];
  ttsEdgeVoices: [[], VoiceEntry[] | { error: string }];
  /** The system's voices: Windows SAPI, or espeak-ng elsewhere. */
  ttsSystemVoices: [[], VoiceEntry[] | { error: string }];
  ttsElevenVoices: [[key: string], VoiceEntry[] | { error: string }];
  ttsElevenClone: [[req: CloneRequest], { id: string } | { error: string }];
  /** A copy of a clip in `locuciones` of the data folder; the given path on any failure. */
  ttsKeep: [[path: string], string];
}

// ---- tarmel: the client of the Parlox cloud voice service ----

/** Whether an access key is stored, and its last four characters ('' when none). */
export interface KeyState {
  set: boolean;
  last4: string;
  error?: string;
}

export interface ModuleRequests {
  /** The service's voice records as it sends them (the page maps them), or its failure. */
  tarmelVoices: [[], unknown[] | { error: string }];
  /** `/api/redactar` with the request's fields; the service's reply unchanged, or its failure. */
  tarmelCompose: [[req: Record<string, unknown>], unknown];
  /** Sets the service address when it is accepted; answers the address in force. */
  tarmelServer: [[addr: string], string];
  /** A text sets the access key, '' or null clears it, nothing only asks. */
  tarmelKey: [[key?: string | null], KeyState];
}

// ---- actualizar: update check, download and install ----

/** A release note of the update service. */
export interface Nota {
  version?: string;
  fecha?: string;
  agregado?: string[];
  corregido?: string[];
}

/** A package record of the update service's reply (`runtime` only on the patch). */
export interface Paquete {
  url: string;
  sha256: string;
  version: string;
  tam?: number;
  runtime?: string;
  [k: string]: unknown;
}

export type Clase = 'parche' | 'instalador';

/** The update offer: the chosen package record's fields, then these. */
export interface Oferta extends Paquete {
  clase: Clase;
  ultima: unknown;
  obligatoria: boolean;
  notas: Nota[];
  tengo: string;
  portable: boolean;
}

export type Revision =
  | { ok: false; error: string }
  | { ok: true; hay: false; version: string; dev?: true }
  | ({ ok: true; hay: true } & Oferta);

export type UpdReply = { ok: true } | { ok: false; error: string };

export interface ModuleRequests {
  actualizarRevisar: [[], Revision];
  actualizarDescargar: [[], UpdReply];
  actualizarInstalar: [[], UpdReply];
}

export interface Pushes {
  /** A new version, from the automatic checks, once per version per run. */
  actualizarNueva: Oferta;
  /** Download progress: bytes so far and expected (0 when unknown). */
  actualizarProgreso: { n: number; total: number };
}

// ---- One-way messages from the interface (`sendMsg`, and `closeOk`) ------------------------------

export interface Messages {
  closeOk: [];
  /** The interface received a close request and is answering it (it may still be cancelled). */
  closeAck: [];
  /** Host keys caught by the bridge before the page sees them: zoom (Ctrl/Meta with + = - 0), F11, F12. */
  hostKey: [key: { key: string; ctrl: boolean; meta: boolean; alt: boolean; shift: boolean }];
}

export interface Messages {
  /** Bytes appended to the standard input of the encoder process of that id (video). */
  ffInput: [id: string, bytes: Bytes];
  /** One RGBA frame for the NDI sender (stride width × 4); always acknowledged with `ndiAck` and its `seq`. */
  ndiVideo: [bytes: Bytes, w: number, h: number, seq: number];
  /** One 48 kHz block of planar 32-bit floats for the NDI sender, channel after channel. */
  ndiAudio: [bytes: Bytes, channels: number, samples: number];
}

// ---- Pushes from the host (`on`) ---------------------------------------------------------------------

export interface Pushes {
  /** The main window wants to close; the interface answers with `closeOk` when it agrees. */
  closeRequest: undefined;
  zoom: ZoomPush;
}

export interface Pushes {
  /** One line of an encoder's standard error (masked for "out-" ids), or an error line of the host. */
  ffLine: { id: string; l: string };
  /** Once per process, when its streams have closed; `code` null when killed or never started. */
  ffExit: { id: string; code: number | null; pid: number | null };
  /** Input bytes the process has not taken yet, every 500 ms while above 0 and once at 0 after. */
  ffQueue: { id: string; bytes: number };
  /** Encoder install progress, at most every 300 ms while downloading and unpacking. */
  ffInstallProgress: FfInstallProgress;
  /** Conversion progress; the last push of a successful one carries pct 100 and the copy's `file`. */
  convProgress: { src: string; pct: number; file?: string };
  /** After every NDI video message, sent or dropped: the message's `seq` (none when it had no valid one). */
  ndiAck: number | undefined;
  /** Given by the bridge itself each time its connection to the host opens (the first and every new one). */
  bridgeOpen: undefined;
}

export interface Pushes {
  /** One chunk of a live decode's output: 32-bit float stereo PCM at 48 kHz, cut anywhere. */
  vivoData: { id: string; buf: Bytes };
  /** Once per decode, when its streams have closed for any reason; `error`: the decoder's last error line. */
  vivoEnd: { id: string; error?: string };
}

export type PushName = keyof Pushes;

// ---- Wire format (MessagePack frames over one WebSocket) ------------------------------------------

export type WireUp = { k: 'req'; id: number; ch: string; a: unknown[] } | { k: 'msg'; ch: string; a: unknown[] };

export type WireDown =
  | { k: 'res'; id: number; ok: true; v: unknown }
  | { k: 'res'; id: number; ok: false; e: string }
  | { k: 'push'; ch: string; v: unknown };

/** Header that carries the page's secret on the blocking store save. */
export const SECRET_HEADER = 'x-hxr-secret';
/** Path of the blocking store save on the host's HTTP port. */
export const STORE_SYNC_PATH = '/store-sync';
/** Global the bridge script reads its connection facts from (removed once read). */
export const BOOT_GLOBAL = '__hxrBoot';

/** Sub-protocol the bridge asks for on its WebSocket; the secret rides along as a second offered
 * sub-protocol, so it is never part of an address and the host never echoes it back. */
export const WS_PROTOCOL = 'hxr';
/** Global of the page where the bridge parks a dropped File, under a slot id, while the host asks for its path. */
export const DROP_GLOBAL = '__hxrDrop';

export interface BootInfo {
  port: number;
  secret: string;
  sep: string;
  /** The page is composited on the GPU interface (TTV_GPU=0, or TTV_GPU=1 on a display), so a shown WebGL
   * canvas is not read back. */
  gpuPage?: boolean;
}

// ---- The bridge object as the page sees it ----------------------------------------------------------

type Fn<K extends CoreName> = (...a: CoreRequests[K][0]) => Promise<CoreRequests[K][1]>;

/** Core requests the bridge answers in its own way: the blocking save and the path of a dropped file. */
type OwnCoreName = 'storeSaveSync' | 'pathForFile';

/** One method per plain core request, each a request of that name. */
export type CoreMethods = { [K in Exclude<CoreName, OwnCoreName>]: Fn<K> };

export interface HxrAPI extends CoreMethods {
  fileUrl(path: string): string;
  basename(path: string, ending?: string): string;
  dirname(path: string): string;
  extname(path: string): string;
  join(...parts: string[]): string;
  readonly sep: string;
  /** The page is composited on the GPU interface even without a graphics processor (see BootInfo). */
  readonly gpuPage: boolean;
  /** Chromium gives dropped files no path: the host asks the DevTools protocol, so this answers a promise. */
  pathForFile(file: File): Promise<string>;
  storeSaveSync(name: string, value: unknown): boolean;
  invoke<K extends keyof ModuleRequests>(name: K, ...args: ModuleRequests[K][0]): Promise<ModuleRequests[K][1]>;
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
  sendMsg(name: string, ...args: unknown[]): void;
  on<K extends PushName>(name: K, listener: (value: Pushes[K]) => void): () => void;
  on(name: string, listener: (value: any) => void): () => void;
  closeOk(): void;
}

// ---- Host side: what every service module is handed ----------------------------------------------

/** Every request a host handler can answer: the core's and the modules'. */
export type RequestTable = CoreRequests & ModuleRequests;
export type RequestName = keyof RequestTable;
export type MessageName = keyof Messages;

/** Arguments as they arrive from the page: the table's places, each any value until the handler checks it. */
export type Wire<A extends readonly unknown[]> = { [I in keyof A]: unknown };

/** The answer to one request of a table entry `[arguments, answer]`, from unchecked arguments. */
export type RequestHandler<E> = E extends [infer A extends readonly unknown[], infer V]
  ? (...args: Wire<A>) => V | Promise<V>
  : never;

/** A listener of one message of a table entry (its arguments), from unchecked arguments. */
export type MessageListener<A> = A extends readonly unknown[] ? (...args: Wire<A>) => void : never;

/** A handler or listener as the registry keeps it, whatever its channel. */
export type Handler = (...args: any[]) => unknown;

/** Registry of request handlers and message listeners by plain name, as the bridge's host end drives it. */
export interface Channels {
  /** Registers the answer to a request; a second registration of a name replaces the first. */
  handle(name: string, fn: Handler): void;
  /** Adds a listener for a one-way message from the interface. */
  listen(name: string, fn: Handler): void;
  has(name: string): boolean;
  /** Runs a request: the handler's value, or a rejection when it throws or no handler exists. */
  request(name: string, args: unknown[], from?: Peer): Promise<unknown>;
  /** Delivers a one-way message to its listeners; unknown names are dropped. */
  message(name: string, args: unknown[]): void;
  /** The page connection whose request is being served (inside the handler), or null for the host's own. */
  caller(): Peer | null;
}

/** One page connection of the bridge, as a handler sees it. */
export interface Peer {
  /** Runs `fn` once when the connection closes (at once when it has); answers the function that cancels it. */
  onClose(fn: () => void): () => void;
}

/** The same registry as the host's own code uses it: names, arguments and answers checked against the table. */
export interface HostChannels extends Omit<Channels, 'handle' | 'listen'> {
  handle<K extends RequestName>(name: K, fn: RequestHandler<RequestTable[K]>): void;
  listen<K extends MessageName>(name: K, fn: MessageListener<Messages[K]>): void;
}

export interface ProcessMetric {
  pid: number;
  /** CPU use since the previous reading, percent of one processor. */
  cpu: number;
  /** Resident memory in KiB. */
  memKB: number;
}

export type SpecialFolder = 'userData' | 'temp' | 'music' | 'documents' | 'home' | 'exe' | 'resources';

/** The host application object. */
export interface HostApp {
  readonly name: string;
  readonly version: string;
  /** True when running from a packed archive rather than the source checkout. */
  readonly isPackaged: boolean;
  /** The application folder (the built `app`). */
  readonly appDir: string;
  getPath(which: SpecialFolder): string;
  /** Runs `fn` when the program is about to quit (before the windows close for good). */
  onBeforeQuit(fn: () => void): void;
  /** Runs `fn` once when the program quits, after the windows have closed. */
  onWillQuit(fn: () => void): void;
  relaunch(): void;
  quit(): void;
  exit(code?: number): void;
  getAppMetrics(): ProcessMetric[];
  /** Extra members published by modules (for example the kill-all of the encoder host). */
  [extra: string]: unknown;
}

/** A window of the program as the host and the test hook see it. */
export interface HostWindow {
  /** Runs a JavaScript expression in the window's page and resolves to its value. */
  evaluate(source: string): Promise<unknown>;
  isDestroyed(): boolean;
  /** The close flag: while false a close is cancelled and the interface is asked. */
  allowClose: boolean;
  close(): Promise<void>;
  focus(): Promise<void>;
  toggleDevTools(): Promise<void>;
  toggleFullScreen(): Promise<void>;
}

export interface DialogService {
  openFiles(opts?: OpenFilesOptions): Promise<string[]>;
  openFolder(opts?: { title?: string }): Promise<string | null>;
  saveFile(opts?: SaveFileOptions): Promise<string | null>;
}

export interface HostCtx {
  app: HostApp;
  channels: HostChannels;
  dialog: DialogService;
  getWin(): HostWindow | null;
  /** Pushes one value to the main page; dropped without error when there is no main window. */
  send<K extends PushName>(channel: K, value: Pushes[K]): void;
  dataDir(): string;
  tmpDir(): string;
  /** The host's media extensions (`MEDIA_EXT`). */
  AUDIO_EXT: readonly string[];
  walk(folder: string, recursive: boolean, out: string[], depth: number): Promise<string[]>;
  [extra: string]: unknown;
}

// ---- Media extensions (lower case, without the dot) --------------------------------------------------

export const VIDEO_EXT = [
  'mp4',
  'm4v',
  'mov',
  'webm',
  'mkv',
  'avi',
  'wmv',
  'mpg',
  'mpeg',
  'ts',
  'mts',
  'm2ts',
  'flv',
  '3gp',
  'vob',
  'mxf',
] as const;
export const IMAGE_EXT = ['jpg', 'jpeg', 'png', 'webp', 'gif'] as const;
export const AUDIO_EXT = ['mp3', 'wav', 'm4a', 'aac', 'ogg'] as const;
/** Video formats the page has converted to a copy before playing them. */
export const CONV_EXT = ['avi', 'wmv', 'mpg', 'mpeg', 'flv', '3gp', 'vob', 'mxf', 'mts', 'm2ts', 'ts'] as const;

/** Every media extension the host lists and offers in its dialogs, with the dot: video, audio, then image. */
export const MEDIA_EXT: readonly string[] = [...VIDEO_EXT, ...AUDIO_EXT, ...IMAGE_EXT].map((e) => `.${e}`);

/** A host service module: a file of `app/main` whose default export is called once with `ctx`. */
export type HostModule = (ctx: HostCtx) => void | Promise<void>;
