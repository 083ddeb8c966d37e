import { resolve } from 'node:path';
import { poolSize, thisMachine } from './ingest/pool_size';
import type { ModelSettings } from './streams/model_client';
import { DEFAULT_UTTERANCE, type EndOfTurnRule } from './voice/utterance';

/**
 * Where voice calls turn speech into text: an OpenAI-compatible transcription
 * endpoint, or a command that reads a WAV file on standard input.
 */
export type RecogniserSettings =
  | { kind: 'endpoint'; baseUrl: string; model: string; apiKey?: string }
  | { kind: 'command'; command: string };

/** The speech synthesiser: the espeak-ng command, its voice and its speed. */
export type EspeakOptions = { command: string; voice: string; wordsPerMinute: number };

/** Everything the process can be told from outside, read once at start-up. */
export type Settings = {
  host: string;
  port: number;
  /** Folder of the database, the uploaded files and the generated upload secret. */
  dataDir: string;
  /** A PostgreSQL database ("postgres://…") in place of the SQLite file in the data folder; empty for SQLite. */
  databaseUrl: string;
  /** Connections this process keeps to PostgreSQL. */
  databasePoolSize: number;
  /** Built client served at "/"; absent means the API alone. */
  staticDir: string | null;
  /** Origin used in absolute links handed to clients; empty means taken from each request. */
  publicUrl: string;
  /** When set, every captcha is this value (tests and the demo); otherwise six random digits. */
  fixedCaptcha: string | null;
  captchaTtlMs: number;
  /** Minimum time between two captchas sent to one phone. */
  captchaIntervalMs: number;
  captchaPerPhonePerDay: number;
  captchaPerDevicePerDay: number;
  /** Wrong entries after which a captcha is void. */
  captchaMaxAttempts: number;
  /** Captchas one network address may ask for in a day (whatever the phone or device). */
  captchaPerAddressPerDay: number;
  /** Captchas sent in one minute by the whole service. */
  captchaPerMinute: number;
  /** A session unused this long is signed out. */
  sessionIdleMs: number;
  /** Live sessions per user; signing in beyond them signs out the oldest. */
  sessionsPerUser: number;
  /** Whole request (headers and body) must arrive within this; answers may take longer. */
  requestTimeoutMs: number;
  /** The request headers must arrive within this. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** On a stop, requests still coming in or being answered get this long; then every connection is cut. */
  shutdownGraceMs: number;
  /** Open connections from one network address. */
  connectionsPerAddress: number;
  /** Answer streams one account may have open at once. */
  answerStreamsPerUser: number;
  /** Voice calls one account may have open at once. */
  voiceCallsPerUser: number;
  /** When a caller has finished speaking (see `UtteranceOptions`). */
  voiceTurn: { endRule: EndOfTurnRule; endSilenceMs: number; quickEndMs: number; speakAsWritten: boolean };
  /** Behaviour records one network address may send in a minute. */
  actionRecordsPerMinute: number;
  /** HMAC secret of upload slots; empty means generated once into the data folder. */
  uploadSecret: string;
  /**
   * How often an instance sharing its database (PostgreSQL) renews what it
   * holds there: its running parses and open streams lapse after three beats
   * without one, so that another instance takes them over.
   */
  instanceBeatMs: number;
  uploadMaxBytes: number;
  uploadSlotTtlMs: number;
  /** Bytes of uploaded files one user may keep. */
  storageQuotaBytes: number;
  /** Worker threads that parse files and pages, off the request loop; sized from the machine's memory. */
  parseWorkers: number;
  /** Share of the machine's memory (percent) the parse workers may take together, at their fullest. */
  parseMemoryPercent: number;
  /** A parse still running after this long is stopped and its worker ended. */
  parseTimeoutMs: number;
  /** A parse stopped by a full disk is tried again after this long. */
  parseRetryMs: number;
  /** Heap of one parse worker; a parse that needs more fails alone. */
  parseWorkerMemoryMb: number;
  /** What one parse may inflate from a PDF's compressed streams, all together (outside the heap). */
  parseMaxDecodedBytes: number;
  /** Unpacked size of a zip-based file (docx), read from its entries before unpacking. */
  parseMaxUnpackedBytes: number;
  /** Largest unpacked-to-packed ratio of a big zip entry. */
  parseMaxZipRatio: number;
  /** Text extracted from one file or page. */
  parseMaxTextBytes: number;
  /** Pages of one material; by default enough for any text within `parseMaxTextBytes`. */
  parseMaxPages: number;
  fetchTimeoutMs: number;
  fetchMaxBytes: number;
  fetchMaxRedirects: number;
  /** Links to 127.0.0.0/8 and ::1 (tests, the demo). */
  allowLoopbackLinks: boolean;
  /** Links to private, link-local and unique-local networks (a home network). */
  allowPrivateLinks: boolean;
  /** Time zone of the day a material is filed under. */
  timeZone: string;
  /** Origins allowed to call the API from another origin (the packaged app). */
  corsOrigins: string[];
  logLevel: string;
  /** Log file written besides standard output; empty for none. */
  logFile: string;
  /** Creates the demo account with its materials at start-up, once. */
  seedDemo: boolean;
  /** The model that writes answers; none means answers quote the materials. */
  model: ModelSettings | null;
  /** The speech recogniser of voice calls; none means calls cannot understand speech. */
  recogniser: RecogniserSettings | null;
  /** The command that speaks answers in voice calls. */
  speech: EspeakOptions;
};

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be an integer >= ${min}, got "${raw}"`);
  return n;
}

function bool(env: Env, name: string): boolean {
  return ['1', 'true', 'yes', 'on'].includes((env[name] ?? '').toLowerCase());
}

/** A base URL setting without its trailing slashes; refuses anything but http(s). */
export function httpUrl(value: string, name: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // Reported below.
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    throw new Error(`${name} must be an http or https address, got "${value}"`);
  return value.replace(/\/+$/, '');
}

function modelSettings(env: Env): ModelSettings | null {
  const baseUrl = env.CHENGYE_LLM_BASE_URL?.trim();
  if (!baseUrl) return null;
  return {
    baseUrl: httpUrl(baseUrl, 'CHENGYE_LLM_BASE_URL'),
    model: env.CHENGYE_LLM_MODEL?.trim() || 'default',
    apiKey: env.CHENGYE_LLM_API_KEY?.trim() || undefined,
    idleTimeoutMs:
      (Number(env.CHENGYE_LLM_TIMEOUT_SECONDS) > 0 ? Number(env.CHENGYE_LLM_TIMEOUT_SECONDS) : 60) * 1000,
  };
}

/** The endpoint (CHENGYE_ASR_URL) wins over the command (CHENGYE_ASR_COMMAND). */
function recogniserSettings(env: Env): RecogniserSettings | null {
  const url = env.CHENGYE_ASR_URL?.trim();
  if (url)
    return {
      kind: 'endpoint',
      baseUrl: httpUrl(url, 'CHENGYE_ASR_URL'),
      model: env.CHENGYE_ASR_MODEL?.trim() || 'default',
      apiKey: env.CHENGYE_ASR_API_KEY?.trim(),
    };
  const command = env.CHENGYE_ASR_COMMAND?.trim();
  return command ? { kind: 'command', command } : null;
}

function speechSettings(env: Env): EspeakOptions {
  const rate = Number(env.CHENGYE_TTS_RATE);
  return {
    command: env.CHENGYE_TTS_COMMAND?.trim() || 'espeak-ng',
    voice: env.CHENGYE_TTS_VOICE?.trim() || 'cmn',
    wordsPerMinute: Number.isInteger(rate) && rate >= 80 && rate <= 450 ? rate : 175,
  };
}

function voiceTurnSettings(env: Env): Settings['voiceTurn'] {
  const rule = (env.CHENGYE_VOICE_END_OF_TURN ?? '').trim() || DEFAULT_UTTERANCE.endRule;
  if (rule !== 'adaptive' && rule !== 'fixed')
    throw new Error(`CHENGYE_VOICE_END_OF_TURN must be "adaptive" or "fixed", got "${rule}"`);
  return {
    endRule: rule,
    endSilenceMs: int(env, 'CHENGYE_VOICE_END_SILENCE_MS', DEFAULT_UTTERANCE.endSilenceMs, 100),
    quickEndMs: int(env, 'CHENGYE_VOICE_QUICK_END_MS', DEFAULT_UTTERANCE.quickEndMs, 100),
    // "0" waits for the whole written answer before speaking it, as calls once did.
    speakAsWritten: env.CHENGYE_VOICE_SPEAK_AS_WRITTEN?.trim() !== '0',
  };
}

/** The services beside this one (model, recogniser, speech), as the environment names them. */
function outsideServices(env: Env): Pick<Settings, 'model' | 'recogniser' | 'speech'> {
  return { model: modelSettings(env), recogniser: recogniserSettings(env), speech: speechSettings(env) };
}

type WorkerSettings = Pick<
  Settings,
  'parseWorkers' | 'parseWorkerMemoryMb' | 'parseMemoryPercent' | 'parseMaxDecodedBytes'
>;

/** The parse pool within its share of the machine; the worker count and heap asked for are upper bounds. */
function parseWorkerSettings(env: Env): WorkerSettings {
  const percent = int(env, 'CHENGYE_PARSE_MEMORY_PERCENT', 50, 1);
  if (percent > 100) throw new Error('CHENGYE_PARSE_MEMORY_PERCENT must be at most 100');
  const decodedMb = int(env, 'CHENGYE_PARSE_MAX_DECODED_MB', 256, 1);
  const asked = (name: string, min: number) => (env[name] ? int(env, name, 0, min) : undefined);
  const size = poolSize(thisMachine(), percent, decodedMb, {
    workers: asked('CHENGYE_PARSE_WORKERS', 1),
    heapMb: asked('CHENGYE_PARSE_WORKER_MEMORY_MB', 64),
  });
  return {
    parseWorkers: size.workers,
    parseWorkerMemoryMb: size.heapMb,
    parseMemoryPercent: percent,
    parseMaxDecodedBytes: decodedMb * 1048576,
  };
}

function databaseUrl(url: string): string {
  if (url && !/^postgres(ql)?:\/\//.test(url))
    throw new Error('CHENGYE_DATABASE_URL must be a postgres:// address');
  return url;
}

export function loadSettings(env: Env = process.env): Settings {
  const fixed = env.CHENGYE_FIXED_CAPTCHA ?? '';
  if (fixed && !/^\d{6}$/.test(fixed)) throw new Error('CHENGYE_FIXED_CAPTCHA must be six digits');
  return {
    host: env.CHENGYE_HOST || '127.0.0.1',
    port: int(env, 'CHENGYE_PORT', 8787),
    dataDir: resolve(env.CHENGYE_DATA_DIR || '.data'),
    databaseUrl: databaseUrl(env.CHENGYE_DATABASE_URL ?? ''),
    databasePoolSize: int(env, 'CHENGYE_DATABASE_POOL_SIZE', 10, 1),
    staticDir: env.CHENGYE_STATIC_DIR ? resolve(env.CHENGYE_STATIC_DIR) : null,
    publicUrl: (env.CHENGYE_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    fixedCaptcha: fixed || null,
    captchaTtlMs: 5 * 60_000,
    captchaIntervalMs: int(env, 'CHENGYE_CAPTCHA_INTERVAL_SECONDS', 60) * 1000,
    captchaPerPhonePerDay: int(env, 'CHENGYE_CAPTCHA_PER_PHONE_PER_DAY', 10, 1),
    captchaPerDevicePerDay: int(env, 'CHENGYE_CAPTCHA_PER_DEVICE_PER_DAY', 20, 1),
    captchaMaxAttempts: 5,
    captchaPerAddressPerDay: int(env, 'CHENGYE_CAPTCHA_PER_ADDRESS_PER_DAY', 50, 1),
    captchaPerMinute: int(env, 'CHENGYE_CAPTCHA_PER_MINUTE', 60, 1),
    sessionIdleMs: int(env, 'CHENGYE_SESSION_IDLE_DAYS', 30, 1) * 24 * 3600_000,
    sessionsPerUser: int(env, 'CHENGYE_SESSIONS_PER_USER', 10, 1),
    requestTimeoutMs: int(env, 'CHENGYE_REQUEST_TIMEOUT_SECONDS', 120, 1) * 1000,
    headersTimeoutMs: int(env, 'CHENGYE_HEADERS_TIMEOUT_SECONDS', 15, 1) * 1000,
    keepAliveTimeoutMs: int(env, 'CHENGYE_KEEP_ALIVE_SECONDS', 5, 1) * 1000,
    shutdownGraceMs: int(env, 'CHENGYE_SHUTDOWN_GRACE_SECONDS', 5, 0) * 1000,
    connectionsPerAddress: int(env, 'CHENGYE_CONNECTIONS_PER_ADDRESS', 256, 1),
    answerStreamsPerUser: int(env, 'CHENGYE_ANSWER_STREAMS_PER_USER', 3, 1),
    voiceCallsPerUser: int(env, 'CHENGYE_VOICE_CALLS_PER_USER', 2, 1),
    voiceTurn: voiceTurnSettings(env),
    actionRecordsPerMinute: int(env, 'CHENGYE_ACTION_RECORDS_PER_MINUTE', 60, 1),
    uploadSecret: env.CHENGYE_UPLOAD_SECRET ?? '',
    instanceBeatMs: int(env, 'CHENGYE_INSTANCE_HEARTBEAT_SECONDS', 10, 1) * 1000,
    uploadMaxBytes: int(env, 'CHENGYE_UPLOAD_MAX_MB', 20, 1) * 1024 * 1024,
    uploadSlotTtlMs: 15 * 60_000,
    storageQuotaBytes: int(env, 'CHENGYE_STORAGE_QUOTA_MB', 1024, 1) * 1024 * 1024,
    ...parseWorkerSettings(env),
    parseTimeoutMs: int(env, 'CHENGYE_PARSE_TIMEOUT_SECONDS', 120, 1) * 1000,
    parseRetryMs: int(env, 'CHENGYE_PARSE_RETRY_SECONDS', 300, 1) * 1000,
    parseMaxUnpackedBytes: int(env, 'CHENGYE_PARSE_MAX_UNPACKED_MB', 200, 1) * 1024 * 1024,
    parseMaxZipRatio: int(env, 'CHENGYE_PARSE_MAX_ZIP_RATIO', 100, 2),
    parseMaxTextBytes: int(env, 'CHENGYE_PARSE_MAX_TEXT_MB', 20, 1) * 1024 * 1024,
    // A page not made of pictures holds over 512 bytes of text: any text within the text limit fits in this many.
    parseMaxPages: int(
      env,
      'CHENGYE_PARSE_MAX_PAGES',
      int(env, 'CHENGYE_PARSE_MAX_TEXT_MB', 20, 1) * 2048,
      1,
    ),
    fetchTimeoutMs: int(env, 'CHENGYE_FETCH_TIMEOUT_SECONDS', 15, 1) * 1000,
    fetchMaxBytes: int(env, 'CHENGYE_FETCH_MAX_MB', 5, 1) * 1024 * 1024,
    fetchMaxRedirects: 5,
    allowLoopbackLinks: bool(env, 'CHENGYE_ALLOW_LOOPBACK_LINKS'),
    allowPrivateLinks: bool(env, 'CHENGYE_ALLOW_PRIVATE_LINKS'),
    timeZone: env.CHENGYE_TIME_ZONE || 'Asia/Shanghai',
    corsOrigins: (env.CHENGYE_CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    logLevel: env.CHENGYE_LOG_LEVEL || 'info',
    logFile: env.CHENGYE_LOG_FILE ?? '',
    seedDemo: bool(env, 'CHENGYE_SEED_DEMO'),
    ...outsideServices(env),
  };
}

/**
 * Settings for tests: a given data folder, a fixed captcha, loopback links, no
 * send interval or address limits; the model, recogniser and speech command
 * named by the environment when the test starts the service (stubs of them).
 */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    ...outsideServices(process.env),
    dataDir,
    port: 0,
    fixedCaptcha: '123456',
    captchaIntervalMs: 0,
    // Every test signs in from 127.0.0.1.
    captchaPerAddressPerDay: 10_000,
    captchaPerMinute: 10_000,
    allowLoopbackLinks: true,
    logLevel: 'warn',
    ...overrides,
  };
}
