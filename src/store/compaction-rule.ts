/** Says, from the number of live entries and of obsolete frames, whether a box file should be compacted now. */
export type CompactionRule = (entries: number, obsoleteFrames: number) => boolean;

/**
 * The rule of every box: more than 60 obsolete frames, and more than 0.15 of them per live entry
 * (with no live entries the ratio is infinite, so more than 60 suffice).
 */
export const defaultCompactionRule: CompactionRule = (entries, obsoleteFrames) =>
  obsoleteFrames > 60 && obsoleteFrames / entries > 0.15;
