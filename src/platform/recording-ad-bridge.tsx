import type { AdBridge, MethodCallHandler } from './ad-bridge.ts';

/** One method call the app sent. */
export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>>;
}

/** One native view the app asked for. */
export interface RecordedView {
  readonly viewType: string;
  readonly creationParams: Readonly<Record<string, unknown>>;
  readonly viewId: number;
}

/**
 * An ad bridge for tests: keeps every call and view request, answers "initialize" with the given
 * answer (or fails with the given error) and every other call with null.
 */
export class RecordingAdBridge implements AdBridge {
  readonly calls: RecordedCall[] = [];
  readonly views: RecordedView[] = [];
  readonly handlers = new Map<string, MethodCallHandler>();
  private nextViewId = 0;

  constructor(private readonly initializeAnswer: { answer: unknown } | { error: Error } = { answer: { countryCode: 'US' } }) {}

  async invokeMethod(channel: string, method: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ channel, method, args });
    if (method !== 'initialize') return null;
    if ('error' in this.initializeAnswer) throw this.initializeAnswer.error;
    return this.initializeAnswer.answer;
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  platformView(viewType: string, creationParams: Readonly<Record<string, unknown>>, onCreated: (viewId: number) => void) {
    const viewId = this.nextViewId++;
    this.views.push({ viewType, creationParams, viewId });
    onCreated(viewId);
    return <div data-testid="ad-view" data-view-type={viewType} />;
  }

  /** The method names sent, in order (without "initialize"), for compact assertions. */
  get methods(): string[] {
    return this.calls.filter((call) => call.method !== 'initialize').map((call) => call.method);
  }
}
