// CPU profiles as CDP hands them out, summed up by function for the benchmarks' profile lines.

/** The parts of a CDP CPU profile read here. */
export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * Prints the functions with the most self time and the most total time (the app's own code and the
 * engine's parts: "(idle)", "(program)" for native work, "(garbage collector)"), over the samples of
 * the first `untilMs` (all by default).
 */
export function printCpuProfile(profile: CpuProfile, untilMs?: number, rows = 18): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const name = (id: number) => {
    const frame = byId.get(id)?.callFrame;
    if (!frame) return '?';
    const file = frame.url.split('/').pop() ?? '';
    return file ? `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}` : frame.functionName;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let elapsed = 0;
  let counted = 0;
  for (let index = 0; index < samples.length; index++) {
    elapsed += (deltas[index] ?? 0) / 1000;
    if (untilMs !== undefined && elapsed > untilMs + 50) break;
    const ms = (deltas[index + 1] ?? 0) / 1000;
    counted += ms;
    const own = name(samples[index]);
    self.set(own, (self.get(own) ?? 0) + ms);
    const seen = new Set<string>();
    for (let id: number | undefined = samples[index]; id !== undefined; id = parent.get(id)) {
      const key = name(id);
      if (seen.has(key) || key === '(root)') continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + ms);
    }
  }
  const top = (map: Map<string, number>, count: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([key, ms]) => `    ${ms.toFixed(1).padStart(8)} ms  ${key}`)
      .join('\n');
  console.log(`  CPU profile over ${counted.toFixed(0)} ms, most self time:\n${top(self, rows)}`);
  console.log(`  most total time:\n${top(total, rows + 7)}`);
}
