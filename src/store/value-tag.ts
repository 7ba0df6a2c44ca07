/**
 * The tag byte in front of every value in a box file: the plain kinds 0 to 12, and the store's own
 * adapters 16 to 18 (13 to 15 are free). Values of user adapters are tagged with their `typeId` + 32.
 */
export const ValueTag = {
  null: 0,
  integer: 1,
  double: 2,
  boolean: 3,
  string: 4,
  byteList: 5,
  integerList: 6,
  doubleList: 7,
  booleanList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  varnList: 12,
  /** A date-time of the zone-less kind: milliseconds since the epoch. */
  timestamp: 16,
  /** An arbitrary-precision integer: its decimal text. */
  bigInteger: 17,
  /** A date-time with a zone flag: milliseconds since the epoch, then whether it is held in UTC. */
  zonedTimestamp: 18,
} as const;

export type ValueTag = (typeof ValueTag)[keyof typeof ValueTag];
