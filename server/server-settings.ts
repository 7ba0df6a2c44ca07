/** The local server's settings, from flags first, then environment variables, then defaults. */
export interface ServerSettings {
  port: number;
  host: string;
  distDir: string;
  allowedHosts: string[];
}

/** The port used when none is set: fixed so a bookmarked address keeps working. */
export const defaultPort = 8517;
/** Only this machine can reach the server unless another interface is chosen explicitly. */
const defaultHost = '127.0.0.1';
const defaultDistDir = 'dist';

/** A setting that cannot be used; main.ts prints the message and exits. */
export class ServerSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServerSettingsError';
  }
}

/**
 * Reads `--port N`, `--host H`, `--dist DIR`, `--allowed-host NAME` (repeatable; also `--flag=value`)
 * and the variables TIVORA_PORT, TIVORA_HOST, TIVORA_DIST_DIR, TIVORA_ALLOWED_HOSTS (comma-separated).
 */
export function readServerSettings(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): ServerSettings {
  const flags = new Map<string, string[]>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) throw new ServerSettingsError(`Unknown argument: ${arg}`);
    const eq = arg.indexOf('=');
    const name = eq >= 0 ? arg.slice(2, eq) : arg.slice(2);
    if (!['port', 'host', 'dist', 'allowed-host'].includes(name))
      throw new ServerSettingsError(`Unknown option: --${name}`);
    let value: string | undefined;
    if (eq >= 0) value = arg.slice(eq + 1);
    else value = argv[++i];
    if (value === undefined) throw new ServerSettingsError(`Missing value for --${name}`);
    flags.set(name, [...(flags.get(name) ?? []), value]);
  }
  const last = (name: string) => flags.get(name)?.at(-1);
  const portText = last('port') ?? env.TIVORA_PORT ?? String(defaultPort);
  const port = Number(portText);
  if (!/^\d+$/.test(portText.trim()) || port > 65535) throw new ServerSettingsError(`Invalid port: ${portText}`);
  const host = (last('host') ?? env.TIVORA_HOST ?? defaultHost).trim();
  if (!host) throw new ServerSettingsError('Invalid host: (empty)');
  const fromEnv = (env.TIVORA_ALLOWED_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  return {
    port,
    host,
    distDir: last('dist') ?? env.TIVORA_DIST_DIR ?? defaultDistDir,
    allowedHosts: [...fromEnv, ...(flags.get('allowed-host') ?? [])],
  };
}
