import { useEffect, useRef } from 'react';
import type { AdBridge, MethodCallHandler } from '../ad-bridge.ts';

/** One method call the app sent. */
export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>>;
}

/** One native view that was made (its element mounted). */
export interface RecordedView {
  readonly viewType: string;
  readonly creationParams: Readonly<Record<string, unknown>>;
  readonly viewId: number;
}

/**
 * An ad bridge for tests: keeps every call and every native view made, answers "initialize" with the
 * given answer (or fails with the given error) and every other call with null. As a native bridge
 * does, it makes a view when the view's element is mounted, not when the element is asked for.
 */
export class RecordingAdBridge implements AdBridge {
  readonly calls: RecordedCall[] = [];
  readonly views: RecordedView[] = [];
  readonly handlers = new Map<string, MethodCallHandler>();
  private nextViewId = 0;

  constructor(
    private readonly initializeAnswer: { answer: unknown } | { error: Error } = { answer: { countryCode: 'US' } },
  ) {}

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

  platformView(
    viewType: string,
    creationParams: Readonly<Record<string, unknown>>,
    onCreated: (viewId: number) => void,
  ) {
    const create = () => {
      const viewId = this.nextViewId++;
      this.views.push({ viewType, creationParams, viewId });
      onCreated(viewId);
    };
    return <RecordedAdView viewType={viewType} onMounted={create} />;
  }

  /** The method names sent, in order (without "initialize"), for compact assertions. */
  get methods(): string[] {
    return this.calls.filter((call) => call.method !== 'initialize').map((call) => call.method);
  }
}

/** Stands for the native view: made once, when first mounted (strict mode's second effect run included). */
function RecordedAdView(props: { viewType: string; onMounted: () => void }) {
  const made = useRef(false);
  const { onMounted } = props;
  useEffect(() => {
    if (made.current) return;
    made.current = true;
    onMounted();
  }, [onMounted]);
  return <div data-testid="ad-view" data-view-type={props.viewType} />;
}
