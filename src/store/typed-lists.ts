/**
 * Lists whose element kind is fixed, so that an empty or single-kind list keeps its tag through a write
 * and a read. Byte lists are `Uint8Array` and floating lists `Float64Array`; these classes cover the
 * other three kinds. Methods that make new arrays (`map`, `filter`, ...) return plain arrays.
 */
export class IntegerList extends Array<number> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A list of booleans, stored with tag 8. */
export class BooleanList extends Array<boolean> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A list of strings, stored with tag 9. */
export class StringList extends Array<string> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}
