/** Removes a directory of the OPFS root with everything in it; a missing one is fine. */
export async function clearOpfsDirectory(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(name, { recursive: true }).catch((error: unknown) => {
    if ((error as { name?: unknown }).name !== 'NotFoundError') throw error;
  });
}
