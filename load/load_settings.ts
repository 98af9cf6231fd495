// What a load run does, from the environment; every knob has the default the brief sets.

export interface LoadSettings {
  /** Open pages at once. */
  readonly sessions: number;
  /** Of them, pages that upload without pause; the rest list and delete. */
  readonly uploaders: number;
  /** User folders the pages log in to. */
  readonly folders: number;
  /** Files in each folder, held at that number all run long, whatever the number of pages. */
  readonly folderFiles: number;
  /** How long operations keep being started. */
  readonly seconds: number;
  /** FERNSEND_FTP_MAX_CONNECTIONS of the app server: with several processes, their shared total. */
  readonly maxConnections: number;
  /** Sessions pure-ftpd takes at once (-c and -C): LOAD_FTP_LIMIT, at least the cap; the cap when not given. */
  readonly ftpServerLimit: number;
  /** FERNSEND_FTP_TIMEOUT of the app server, in seconds: the limit every operation is held to. */
  readonly limitSeconds: number;
  /** App processes (up to 8): more than one run behind a proxy of the run's own, sharing their limits through Redis. */
  readonly processes: number;
  /** With two processes: seconds Redis is stopped for in the middle of the run; 0 for never. */
  readonly redisBlinkSeconds: number;
  /** With two processes: the second is killed (SIGKILL) a third into the run. */
  readonly killProcess: boolean;
  /** With two processes, what routes between them: the run's own proxy, or Debian's nginx or Caddy with the deploy examples. */
  readonly proxy: 'own' | 'nginx' | 'caddy';
  /** LOAD_PROXY_BIN: the nginx or Caddy program to run; null to look where Debian installs it. */
  readonly proxyBinary: string | null;
}

const PROXIES = ['own', 'nginx', 'caddy'] as const;

function proxyOf(env: Env): LoadSettings['proxy'] {
  const raw = env.LOAD_PROXY?.trim() ?? '';
  if (raw === '') return 'own';
  const known = PROXIES.find((kind) => kind === raw);
  if (known === undefined) throw new Error(`LOAD_PROXY must be one of ${PROXIES.join(', ')}, not "${raw}".`);
  return known;
}

type Env = Readonly<Record<string, string | undefined>>;

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  return value;
}

export function readLoadSettings(env: Env): LoadSettings {
  const sessions = whole(env, 'LOAD_SESSIONS', 200, 2, 2000);
  const maxConnections = whole(env, 'FERNSEND_FTP_MAX_CONNECTIONS', 4, 1, 1000);
  const processes = whole(env, 'LOAD_PROCESSES', 1, 1, 8);
  const proxy = proxyOf(env);
  if (processes > 2 && proxy !== 'own') throw new Error('LOAD_PROXY=nginx and caddy take two processes; run more with the run\'s own proxy.');
  return {
    sessions,
    uploaders: whole(env, 'LOAD_UPLOADERS', Math.min(50, sessions - 1), 1, sessions - 1),
    folders: whole(env, 'LOAD_FOLDERS', 5, 1, 100),
    // What 150 listing pages seeded into 5 folders when each brought 40 files of its own.
    folderFiles: whole(env, 'LOAD_FOLDER_FILES', 1200, 1, 20_000),
    // Bounded: a run never lasts longer than a few minutes.
    seconds: whole(env, 'LOAD_SECONDS', 60, 5, 300),
    maxConnections,
    ftpServerLimit: whole(env, 'LOAD_FTP_LIMIT', maxConnections, maxConnections, 1000),
    limitSeconds: whole(env, 'FERNSEND_FTP_TIMEOUT', 30, 1, 300),
    processes,
    redisBlinkSeconds: whole(env, 'LOAD_REDIS_STOP', 0, 0, 60),
    killProcess: whole(env, 'LOAD_KILL', 0, 0, 1) === 1,
    proxy,
    proxyBinary: env.LOAD_PROXY_BIN?.trim() || null,
  };
}
