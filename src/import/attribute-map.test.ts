import fc from 'fast-check';
import { expect, test } from 'vitest';
import { AttributeMapBuilder, attributesAt } from './attribute-map.ts';

/** Closes the builder's open line and reads its attributes as an entry does. */
function finish(builder: AttributeMapBuilder): ReadonlyMap<string, string> {
  const [chunk, start] = [builder.chunk, builder.start];
  builder.finish();
  return attributesAt(chunk, start);
}

/**
 * Sets the pairs through the builder by their positions in one text, as the info-line reader does,
 * after a first map (built) and an abandoned one (begun, never built) that must not leak into it.
 */
function buildFrom(builder: AttributeMapBuilder, sets: [string, string][]) {
  const text = sets.map(([key, value]) => `${key}=${value};`).join('');
  builder.begin('left=over;');
  builder.set(0, 4, 5, 9);
  finish(builder);
  builder.begin('abandoned=pair;');
  builder.set(0, 9, 10, 14);
  builder.begin(text);
  let at = 0;
  for (const [key, value] of sets) {
    builder.set(at, at + key.length, at + key.length + 1, at + key.length + 1 + value.length);
    at += key.length + value.length + 2;
  }
  return finish(builder);
}

test('behaves like a Map for any sequence of sets, below and above the indexing threshold', () => {
  const key = fc.oneof(
    fc.integer({ min: 0, max: 30 }).map((n) => `k${n}`),
    fc.constantFrom('', 'tvg-name', 'tvg-logo', 'k'),
  );
  fc.assert(
    fc.property(fc.array(fc.tuple(key, fc.string({ maxLength: 3 })), { maxLength: 60 }), (sets) => {
      const ours = buildFrom(new AttributeMapBuilder(), sets);
      const map = new Map(sets);
      expect([...ours]).toEqual([...map]);
      expect([ours.size, [...ours.keys()], [...ours.values()]]).toEqual([map.size, [...map.keys()], [...map.values()]]);
      for (const k of [...map.keys(), 'k31', 'tvg-', 'tvg-names', 'k1 ']) {
        expect([ours.get(k), ours.has(k)]).toEqual([map.get(k), map.has(k)]);
      }
      const visited: [string, string][] = [];
      ours.forEach((value, k) => visited.push([k, value]));
      expect(visited).toEqual([...map]);
    }),
  );
});

test('lines read one after another, some without pairs, keep their own pairs when the shared positions outgrow a chunk', () => {
  const builder = new AttributeMapBuilder();
  const lines = Array.from({ length: 3_000 }, (_, line) =>
    Array.from({ length: line % 7 }, (_, n): [string, string] => [`k${n}`, `v${line}.${n}`]),
  );
  // One very long line in the middle: more pairs than a chunk holds.
  lines[1_500] = Array.from({ length: 40_000 }, (_, n): [string, string] => [`key${n}`, `${n}`]);
  const maps = lines.map((sets) => buildFrom(builder, sets));
  maps.forEach((map, line) => expect([...map]).toEqual(lines[line]));
});
