// Splits a CPU profile of the page into React's rendering work and everything else.
/** The parts of a DevTools CPU profile read here. */
export type CpuProfile = {
  readonly nodes: readonly {
    readonly id: number;
    readonly callFrame: {
      readonly functionName: string;
      readonly url?: string;
      readonly lineNumber?: number;
    };
    readonly children?: readonly number[];
  }[];
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
};

// Entry points of React's work: the microtask that renders a synchronous update, and the
// scheduler task that runs effects and lower-priority renders.
const reactEntries = new Set(['processRootScheduleInMicrotask', 'performWorkUntilDeadline']);
const notScript = new Set(['(idle)', '(program)', '(garbage collector)', '(root)']);

/** A function's own time in a profile, with where it is: file name and 1-based line. */
export type FunctionTime = { readonly name: string; readonly at: string; readonly ms: number };

export type ProfileSplit = {
  readonly reactMs: number;
  readonly otherScriptMs: number;
  /** Every function's own time, most first. */
  readonly bySelfTime: readonly FunctionTime[];
};

export function splitProfile(profile: CpuProfile): ProfileSplit {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfUs = new Map<number, number>();
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, index) => {
    selfUs.set(id, (selfUs.get(id) ?? 0) + (deltas[index] ?? 0));
  });
  let reactUs = 0;
  let otherUs = 0;
  const byFunction = new Map<string, FunctionTime>();
  const walk = (id: number, underReact: boolean) => {
    const node = nodes.get(id);
    if (node === undefined) return;
    const name = node.callFrame.functionName;
    const inReact = underReact || reactEntries.has(name);
    const own = selfUs.get(id) ?? 0;
    if (inReact) reactUs += own;
    else if (!notScript.has(name)) otherUs += own;
    if (own > 0 && !notScript.has(name)) {
      const { url = '', lineNumber = -1 } = node.callFrame;
      const at = `${url.split('/').pop() ?? ''}:${lineNumber + 1}`;
      const key = `${name} ${at}`;
      const known = byFunction.get(key);
      byFunction.set(key, { name: name || '(anonymous)', at, ms: (known?.ms ?? 0) + own / 1000 });
    }
    for (const child of node.children ?? []) walk(child, inReact);
  };
  const root = profile.nodes[0];
  if (root !== undefined) walk(root.id, false);
  return {
    reactMs: reactUs / 1000,
    otherScriptMs: otherUs / 1000,
    bySelfTime: [...byFunction.values()].sort((a, b) => b.ms - a.ms),
  };
}
