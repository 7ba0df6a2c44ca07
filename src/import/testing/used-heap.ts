import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// The collector is reachable from a fresh context once the flag is set, also after start-up.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** The bytes of V8's heap in use after full collections: what the process still holds. */
export function usedHeap(): number {
  collectGarbage();
  collectGarbage();
  return getHeapStatistics().used_heap_size;
}
