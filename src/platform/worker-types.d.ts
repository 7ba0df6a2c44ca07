// Parts of the OPFS API that Chromium ships but the worker lib files do not declare yet.

/** How a sync access handle shares its file: "readwrite" (the default) is exclusive. */
type FileSystemSyncAccessHandleMode = 'readwrite' | 'read-only' | 'readwrite-unsafe';

interface FileSystemFileHandle {
  /** Renames the file within its directory; an existing file of that name is replaced. */
  move(newName: string): Promise<void>;
  /** Moves the file into another directory, optionally under a new name. */
  move(destination: FileSystemDirectoryHandle, newName?: string): Promise<void>;
  createSyncAccessHandle(options?: { mode?: FileSystemSyncAccessHandleMode }): Promise<FileSystemSyncAccessHandle>;
}
