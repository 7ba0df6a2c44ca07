/** The message of a failed documents-directory lookup. */
export const noDocumentsDirectoryMessage = 'Unable to get application documents directory';

/** A failed documents-directory lookup; `cause` holds the browser's refusal when there was one. */
export class DocumentsDirectoryError extends Error {
  constructor(cause?: unknown) {
    super(noDocumentsDirectoryMessage, cause === undefined ? undefined : { cause });
    this.name = 'DocumentsDirectoryError';
  }
}

/**
 * The app's documents directory on the web: the root of the Origin Private File System, as the
 * OPFS file system names it ("/"). Asks the browser for the directory once, so a browser without
 * OPFS, or one that refuses it (private windows, blocked storage), fails here with the lookup's error.
 */
export async function opfsDocumentsDirectory(): Promise<string> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.getDirectory !== 'function') throw new DocumentsDirectoryError();
  try {
    await storage.getDirectory();
  } catch (error) {
    throw new DocumentsDirectoryError(error);
  }
  return '/';
}
