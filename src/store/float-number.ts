/**
 * Forces a number to be stored as a floating number (tag 2) even when it is integral, such as 1.0.
 * Plain numbers are stored by what they hold: integral ones with tag 1, others with tag 2. Reading
 * either tag gives a plain number.
 */
export class FloatNumber {
  constructor(readonly value: number) {}
}
