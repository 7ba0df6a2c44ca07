// A CPU profile of a page's dedicated worker (the storage worker), through the page's CDP session:
// Playwright opens sessions to pages only, so the worker is reached as an attached target and spoken
// to by messages through the page's session.
import type { CDPSession } from 'playwright-core';
import type { CpuProfile } from './cpu-profile-summary.ts';

export class WorkerProfiler {
  private sessionId: string | null = null;
  private nextId = 1;
  private readonly replies = new Map<number, (result: unknown) => void>();
  private attached: () => void = () => {};
  private readonly ready = new Promise<void>((resolve) => {
    this.attached = resolve;
  });

  private constructor(
    private readonly cdp: CDPSession,
    private readonly urlPart: string,
  ) {}

  /**
   * Profiles the worker whose address holds `urlPart` from the moment it is attached: right away for a
   * running worker, before its first line for one that starts later (it waits for the profiler).
   */
  static async watch(cdp: CDPSession, urlPart: string): Promise<WorkerProfiler> {
    const profiler = new WorkerProfiler(cdp, urlPart);
    cdp.on('Target.receivedMessageFromTarget', (event) => profiler.receive(event.message));
    cdp.on(
      'Target.attachedToTarget',
      (event) => void profiler.attach(event.sessionId, event.targetInfo.url, event.waitingForDebugger),
    );
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
    return profiler;
  }

  /** Stops the profile and returns it (fails when no such worker was attached within 30 s). */
  async stop(): Promise<CpuProfile> {
    await Promise.race([
      this.ready,
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error(`no worker like ${this.urlPart} was attached`)), 30_000),
      ),
    ]);
    const { profile } = (await this.send('Profiler.stop')) as { profile: CpuProfile };
    return profile;
  }

  private async attach(sessionId: string, url: string, waiting: boolean): Promise<void> {
    if (this.sessionId === null && url.includes(this.urlPart)) {
      this.sessionId = sessionId;
      await this.send('Profiler.enable');
      await this.send('Profiler.setSamplingInterval', { interval: 100 });
      await this.send('Profiler.start');
      this.attached();
    }
    if (waiting)
      await this.cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: 0, method: 'Runtime.runIfWaitingForDebugger' }),
      });
  }

  private send(method: string, params: object = {}): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.replies.set(id, resolve);
      void this.cdp.send('Target.sendMessageToTarget', {
        sessionId: this.sessionId as string,
        message: JSON.stringify({ id, method, params }),
      });
    });
  }

  private receive(message: string): void {
    const reply = JSON.parse(message) as { id?: number; result?: unknown; error?: unknown };
    const settle = reply.id === undefined ? undefined : this.replies.get(reply.id);
    if (!settle) return;
    this.replies.delete(reply.id as number);
    settle(reply.result ?? reply.error);
  }
}
