/**
 * Runs the file work of one box strictly one task at a time, in the order queued. A failed task never
 * blocks the ones behind it; each caller receives its own task's result or failure.
 */
export class FileTaskQueue {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.last.then(task);
    this.last = result.then(ignore, ignore);
    return result;
  }
}

function ignore(): void {}
