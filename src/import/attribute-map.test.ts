import fc from 'fast-check';
import { expect, test } from 'vitest';
import { AttributeMapBuilder } from './attribute-map.ts';

test('behaves like a Map for any sequence of sets, below and above the indexing threshold', () => {
  const key = fc.integer({ min: 0, max: 30 }).map((n) => `k${n}`);
  fc.assert(
    fc.property(fc.array(fc.tuple(key, fc.string({ maxLength: 3 })), { maxLength: 60 }), (sets) => {
      const builder = new AttributeMapBuilder();
      builder.set('left over', 'from the previous map');
      builder.build();
      const map = new Map<string, string>();
      for (const [k, v] of sets) {
        builder.set(k, v);
        map.set(k, v);
      }
      const ours = builder.build();
      expect([...ours]).toEqual([...map]);
      expect([ours.size, [...ours.keys()], [...ours.values()]]).toEqual([map.size, [...map.keys()], [...map.values()]]);
      for (let n = 0; n <= 30; n++) expect([ours.get(`k${n}`), ours.has(`k${n}`)]).toEqual([map.get(`k${n}`), map.has(`k${n}`)]);
      const visited: [string, string][] = [];
      ours.forEach((value, k) => visited.push([k, value]));
      expect(visited).toEqual([...map]);
    }),
  );
});
