import { M3uFormatException } from '../import/m3u-format-exception.ts';
import { HttpClientError } from '../platform/http-client.ts';

/** Names of the storage failures a browser file system reports (as DOMException names). */
const storageFailureNames: ReadonlySet<string> = new Set([
  'QuotaExceededError',
  'NoModificationAllowedError',
  'NotFoundError',
  'NotReadableError',
  'InvalidModificationError',
  'InvalidStateError',
  'SecurityError',
  'AbortError',
]);

/**
 * Whether a failure of importing and saving a playlist is one the add page reports with its snack
 * bar: a network or HTTP failure, a text that is not an M3U playlist, or a platform file error
 * while saving (a Node-style error `code`, or a storage DOMException). Anything else (a store
 * invariant, a type or range error) is a programming error and goes on to the top-level handler.
 */
export function isRecoverableImportFailure(error: unknown): boolean {
  if (error instanceof HttpClientError || error instanceof M3uFormatException) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return true;
  return storageFailureNames.has(error.name);
}
