/*
 * Binds the shared record repository to the `Category` class and its box, adding no behaviour of
 * its own.
 */
import type { DebugLog } from '../platform/debug-log.ts';
import type { Varn } from '../store/varn.ts';
import { Category } from './category.ts';
import { RecordRepository } from './record-repository.ts';

/** The records of box "category". */
export class CategoryRepository extends RecordRepository<Category> {
  constructor(varn: Varn, log: DebugLog) {
    super(varn, 'category', Category, log);
  }
}
