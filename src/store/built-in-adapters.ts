import type { AdapterRegistry } from './adapter-registry.ts';
import { BigIntegerAdapter } from './big-integer-adapter.ts';
import { ZonelessDate } from './dates.ts';
import { TimestampAdapter } from './timestamp-adapter.ts';
import { BigIntegerKind } from './value-type.ts';
import { ZonedTimestampAdapter } from './zoned-timestamp-adapter.ts';

/**
 * Registers the store's own adapters as internal, in this order: date-times with a zone flag (18), so
 * that every plain `Date` matches it first; zone-less date-times (16); big integers (17).
 */
export function registerBuiltInAdapters(registry: AdapterRegistry): void {
  registry.registerAdapter(new ZonedTimestampAdapter(), Date, true);
  registry.registerAdapter(new TimestampAdapter(), ZonelessDate, true);
  registry.registerAdapter(new BigIntegerAdapter(), BigIntegerKind, true);
}
