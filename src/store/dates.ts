/**
 * Date-times in the store. A plain `Date` is a local date-time: it is stored with tag 18 and the UTC flag
 * cleared. A `UtcDate` is the same instant held in UTC (tag 18, flag set); reading tag 18 gives back a
 * `Date` or a `UtcDate` by the flag. A `ZonelessDate` is the zone-less kind of tag 16, created when tag 16
 * is read. Both classes are ordinary dates otherwise; the store keeps whole milliseconds.
 */
export class UtcDate extends Date {}

/** A local date-time without a zone flag (tag 16). */
export class ZonelessDate extends Date {}
