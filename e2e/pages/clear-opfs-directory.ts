/**
 * Removes the named folder of the origin's private file system, if it is there. A worker that was just
 * ended lets go of its file handles a few milliseconds later, so a folder still held is tried again
 * for up to two seconds before the error passes on.
 */
export async function clearOpfsDirectory(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const deadline = performance.now() + 2000;
  for (;;) {
    try {
      await root.removeEntry(name, { recursive: true });
      return;
    } catch (error) {
      const errorName = (error as { name?: unknown }).name;
      if (errorName === 'NotFoundError') return;
      if (errorName !== 'NoModificationAllowedError' || performance.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}
