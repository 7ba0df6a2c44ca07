// CPU profiles of a page and of the dedicated workers it starts, through Chromium's DevTools protocol, and
// a short self-time summary of each. Workers are reached through the page's session (auto-attach without
// flattening: each worker gets a session id, and its messages travel inside Target messages).
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** A DevTools CPU profile, as `Profiler.stop` returns it. */
export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/** A running capture: `stop` ends it and returns the page's profile and those of the workers it saw. */
export interface ProfileCapture {
  stop(): Promise<{ page: CpuProfile; workers: CpuProfile[] }>;
}

/** Samples every `intervalUs` microseconds, in the page and in every worker it starts from now on. */
export async function startCpuProfile(context: BrowserContext, page: Page, intervalUs = 100): Promise<ProfileCapture> {
  const session = await context.newCDPSession(page);
  const workers = new WorkerSessions(session, async (id) => {
    await workers.send(id, 'Profiler.enable');
    await workers.send(id, 'Profiler.setSamplingInterval', { interval: intervalUs });
    await workers.send(id, 'Profiler.start');
    await workers.send(id, 'Runtime.runIfWaitingForDebugger');
  });
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: intervalUs });
  await session.send('Profiler.start');
  // A worker started from now on waits for its profiler before it runs a line.
  await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  return {
    async stop() {
      const { profile } = await session.send('Profiler.stop');
      // A worker that has ended took its profile with it: to profile a worker, the page keeps it until now.
      const stopped = await Promise.all(
        workers.ids().map((id) =>
          workers.send(id, 'Profiler.stop').then(
            (result) => (result as { profile: CpuProfile }).profile,
            () => undefined,
          ),
        ),
      );
      await session.detach();
      return { page: profile as CpuProfile, workers: stopped.filter((p): p is CpuProfile => p !== undefined) };
    },
  };
}

/** The functions with the most self time, as "  123.4 ms  name file:line" lines, with the profile's total. */
export function selfTimeSummary(profile: CpuProfile, top = 15): string[] {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const byFunction = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const frame = nodes.get(id)?.callFrame;
    if (!frame) return;
    const name = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()?.split('?')[0] ?? ''}${frame.url ? `:${frame.lineNumber + 1}` : ''}`;
    const us = profile.timeDeltas[i] ?? 0;
    byFunction.set(name, (byFunction.get(name) ?? 0) + us);
    total += us;
  });
  const lines = [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, top);
  return [
    `  ${(total / 1000).toFixed(0)} ms sampled`,
    ...lines.map(([name, us]) => `  ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`),
  ];
}

/** The worker sessions attached to a page session, and a way to send them commands. */
class WorkerSessions {
  private readonly attached: string[] = [];
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private nextId = 1;

  constructor(
    private readonly session: CDPSession,
    onAttach: (id: string) => Promise<void>,
  ) {
    session.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type !== 'worker') return;
      this.attached.push(event.sessionId);
      onAttach(event.sessionId).catch((error: unknown) => console.log(`profiling a worker failed: ${String(error)}`));
    });
    session.on('Target.receivedMessageFromTarget', (event) => {
      const message = JSON.parse(event.message) as { id?: number; result?: unknown; error?: { message: string } };
      const waiting = message.id === undefined ? undefined : this.waiting.get(message.id);
      if (!waiting || message.id === undefined) return;
      this.waiting.delete(message.id);
      if (message.error) waiting.reject(new Error(message.error.message));
      else waiting.resolve(message.result);
    });
  }

  ids(): string[] {
    return [...this.attached];
  }

  send(sessionId: string, method: string, params: object = {}): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.session
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch(reject);
    });
  }
}
