import { FormatError } from './format-error.ts';
import type { TypeAdapter } from './type-adapter.ts';
import type { ValueReader } from './value-reader.ts';
import { ValueTag } from './value-tag.ts';
import type { ValueWriter } from './value-writer.ts';
import { VarnError } from './varn-error.ts';

/**
 * Arbitrary-precision integers (stored number 17): a length byte, then the decimal text (a minus sign
 * for negative values) with no byte count. A text longer than 255 characters does not fit the length
 * byte and is rejected instead of being cut.
 */
export class BigIntegerAdapter implements TypeAdapter<bigint> {
  readonly typeId = ValueTag.bigInteger;

  read(reader: ValueReader): bigint {
    const text = reader.readString(reader.readByte());
    return parseBigInteger(text);
  }

  write(writer: ValueWriter, value: bigint): void {
    const text = value.toString();
    if (text.length > 255) throw new VarnError('Big integers need to be at most 255 characters long in decimal.');
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}

/** Decimal with an optional sign, or hexadecimal with the prefix 0x; white space around is allowed. */
function parseBigInteger(text: string): bigint {
  const match = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/.exec(text);
  if (!match) throw new FormatError(`Invalid big integer: ${text}`);
  const magnitude = match[2] !== undefined ? BigInt('0x' + match[2]) : BigInt(match[3]);
  return match[1] === '-' ? -magnitude : magnitude;
}
