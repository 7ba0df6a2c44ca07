/**
 * Messages between the main thread's `OpfsFileSystem` and the OPFS worker. Every command carries a request
 * id that its reply repeats. Byte buffers travel as transferables in both directions. Handles are numbers
 * the worker hands out; each names one open file (or held lock) in the worker.
 */
export type OpfsCommand =
  | { id: number; kind: 'exists'; path: string }
  | { id: number; kind: 'createDirectory'; path: string }
  | { id: number; kind: 'open'; path: string; create: boolean; truncate: boolean }
  | { id: number; kind: 'rename'; from: string; to: string }
  | { id: number; kind: 'deleteFile'; path: string }
  | { id: number; kind: 'syncDirectory'; path: string }
  | { id: number; kind: 'lock'; path: string }
  | { id: number; kind: 'openLocked'; directory: string; lockPath: string; path: string; probes: string[] }
  | { id: number; kind: 'release'; handle: number }
  | { id: number; kind: 'size'; handle: number }
  | { id: number; kind: 'read'; handle: number; offset: number; length: number }
  | { id: number; kind: 'readAll'; handle: number }
  | { id: number; kind: 'write'; handle: number; offset: number; bytes: Uint8Array }
  | { id: number; kind: 'truncate'; handle: number; length: number }
  | { id: number; kind: 'flush'; handle: number }
  | { id: number; kind: 'close'; handle: number };

/** What each command's successful reply carries. */
export interface OpfsResults {
  exists: boolean;
  createDirectory: null;
  open: number;
  rename: null;
  deleteFile: null;
  syncDirectory: null;
  lock: number;
  openLocked: { lock: number; probed: boolean[]; file: { handle: number; content: ArrayBuffer } | null };
  release: null;
  size: number;
  read: ArrayBuffer;
  readAll: ArrayBuffer;
  write: null;
  truncate: null;
  flush: null;
  close: null;
}

export type OpfsCommandKind = OpfsCommand['kind'];

/** A command as the client builds it; the id is added when it is sent. */
export type OpfsRequest = OpfsCommand extends infer C ? (C extends OpfsCommand ? Omit<C, 'id'> : never) : never;

/** The reply to one command. */
export type OpfsReply =
  { id: number; ok: true; value: OpfsResults[OpfsCommandKind] } | { id: number; ok: false; error: SerializedError };

/** An error as it crosses the worker boundary: its name and message survive. */
export interface SerializedError {
  name: string;
  message: string;
}

/** Reduces an error thrown in the worker to what can be posted. */
export function serializeError(error: unknown): SerializedError {
  if (typeof error === 'object' && error !== null) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return {
      name: typeof name === 'string' ? name : 'Error',
      message: typeof message === 'string' ? message : String(error),
    };
  }
  return { name: 'Error', message: String(error) };
}

const builtInErrors: Record<string, new (message: string) => Error> = {
  Error,
  TypeError,
  RangeError,
  SyntaxError,
  ReferenceError,
};

/**
 * Rebuilds a posted error on the caller's side: the language's own error classes come back as themselves,
 * everything else (the file system's `NotFoundError`, `NoModificationAllowedError`, `QuotaExceededError`, …)
 * as a `DOMException` with the same name and message.
 */
export function reviveError({ name, message }: SerializedError): Error {
  const BuiltIn = builtInErrors[name];
  if (BuiltIn) return new BuiltIn(message);
  return new DOMException(message, name);
}
