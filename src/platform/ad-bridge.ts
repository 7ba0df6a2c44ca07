import type { ReactNode } from 'react';

/** A method call arriving from the native side of a channel (an ad event). */
export interface MethodCall {
  readonly method: string;
  readonly args: unknown;
}

/** Answers a call from the native side; its result goes back to the caller. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/**
 * The bridge to the native ad SDK: named method channels carrying method calls with argument maps
 * (text keys), and native platform views created by view type with creation parameters.
 */
export interface AdBridge {
  /**
   * Sends a method call on a channel and resolves with the native answer (null when there is none).
   * Rejects when the native side reports an error instead of an answer.
   */
  invokeMethod(channel: string, method: string, args: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** Installs (or with null removes) the handler of calls arriving from the native side on a channel. */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void;
  /**
   * A native view of `viewType`, filling the box it is put in. `onCreated` hears the view's numeric
   * id once the native view exists.
   */
  platformView(viewType: string, creationParams: Readonly<Record<string, unknown>>, onCreated: (viewId: number) => void): ReactNode;
}
