/** The local clock, injectable so that time rules (the 6-hour refresh) are tested exactly. */
export interface Clock {
  now(): Date;
}

/** The machine's clock. */
export const systemClock: Clock = {
  now: () => new Date(),
};
