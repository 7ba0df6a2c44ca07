import type { ReactNode } from 'react';

/** The method channel of the ad SDK: its commands go out and its events come in on it. */
export const adChannel = 'applovin_max';
/** The native view type of the ad SDK's views (the MREC). */
export const adViewType = 'applovin_max/adview';
/** The prefix of a native ad view's own event channel; the platform view's numeric id follows it. */
export const adViewChannelPrefix = 'applovin_max/adview_';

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
   * A native view of `viewType`, filling the box it is put in. Asking for it does nothing else: the
   * native view is made when the element is mounted (once, however often it is drawn again), and
   * `onCreated` then hears its numeric id.
   */
  platformView(
    viewType: string,
    creationParams: Readonly<Record<string, unknown>>,
    onCreated: (viewId: number) => void,
  ): ReactNode;
}
