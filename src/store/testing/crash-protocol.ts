import type { Key } from '../key.ts';

/** The box the crash child writes and the crash test reopens. */
export const crashBoxName = 'crash';

/** One frame of a write as the crash test replays it: key, value (null for a deletion), deleted. */
export type ReportedFrame = [Key, string | number | null, boolean];

/** The lines the crash child writes on stdout, one JSON object each. */
export type ChildLine =
  | { ready: true }
  | { begin: number; op: string; frames: ReportedFrame[] }
  | { ack: number }
  | { fail: number; error: string }
  | { compacting: number }
  | { compacted: number }
  | { compactFail: number; error: string };
