// A page's main-thread time from a Chromium trace, split into the work a page can cause (script,
// style, layout, paint), collections the engine runs as tasks of their own, and the rest of its
// tasks (IPC, the compositor's commit, scheduling).
import type { CDPSession } from 'playwright-core';

/** The fields of a trace event read here; times in microseconds. */
export type TraceEvent = {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  /** The thread's own clock: time it ran, without the time the system gave to others. */
  readonly tts?: number;
  readonly tdur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly frames?: unknown } };
};

export const buckets = ['script', 'style', 'layout', 'paint', 'gc', 'other'] as const;
export type Bucket = (typeof buckets)[number];
/** Milliseconds of main-thread self time per bucket, `task` their sum (whole tasks). */
export type MainThreadSplit = Readonly<Record<Bucket | 'task', number>> & {
  /** Self time by event name, ms, for telling what a bucket holds. */
  readonly byName: ReadonlyMap<string, { readonly bucket: Bucket; readonly ms: number }>;
};

// Events that start a bucket; an event not listed takes its enclosing event's bucket (a GC or a
// compile inside a function call is script), and at the top of a task it is "other", or "gc"
// for a collection.
const bucketOf: Readonly<Record<string, Bucket>> = {
  TimerFire: 'script',
  EventDispatch: 'script',
  FunctionCall: 'script',
  RunMicrotasks: 'script',
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  XHRReadyStateChange: 'script',
  XHRLoad: 'script',
  'v8.callFunction': 'script',
  'v8.run': 'script',
  'V8.Execute': 'script',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  UpdateLayerTree: 'paint',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  'LocalFrameView::RunPaintLifecyclePhase': 'paint',
};

const isCollection = (name: string) => /GC|Scavenge|MarkCompact|Sweep/.test(name);

// A task's outermost event on the main thread.
const taskNames = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/**
 * The renderer main thread of the process that draws a frame, from the trace's opening record
 * of the frames it follows.
 */
export function rendererMainThread(
  events: readonly TraceEvent[],
  frameId: string,
): { pid: number; tid: number } {
  let pid: number | undefined;
  for (const event of events) {
    if (event.name !== 'TracingStartedInBrowser') continue;
    const frames = (event.args?.data?.frames ?? []) as { frame?: string; processId?: number }[];
    pid = frames.find((frame) => frame.frame === frameId)?.processId ?? pid;
  }
  if (pid === undefined) throw new Error(`The trace names no process for frame ${frameId}`);
  const main = events.find(
    (event) =>
      event.pid === pid &&
      event.ph === 'M' &&
      event.name === 'thread_name' &&
      event.args?.name === 'CrRendererMain',
  );
  if (main === undefined) throw new Error(`The trace names no main thread for process ${pid}`);
  return { pid, tid: main.tid };
}

/** Wall time, as DevTools shows it, or the thread's own running time. */
export type Clock = 'wall' | 'thread';

/** An event's place on the wall clock, and its length on the clock asked for. */
type Span = { name: string; start: number; end: number; length: number };

/** One thread's complete and begin/end events as spans, outer before inner. */
function spansOf(events: readonly TraceEvent[], clock: Clock): Span[] {
  const spans: Span[] = [];
  const open: TraceEvent[] = [];
  for (const event of [...events].sort((a, b) => a.ts - b.ts)) {
    if (event.ph === 'X') {
      const dur = event.dur ?? 0;
      const length = clock === 'thread' ? (event.tdur ?? dur) : dur;
      spans.push({ name: event.name, start: event.ts, end: event.ts + dur, length });
    } else if (event.ph === 'B') open.push(event);
    else if (event.ph === 'E') {
      const begun = open.pop();
      if (begun === undefined) continue;
      const dur = event.ts - begun.ts;
      const threadDur =
        begun.tts === undefined || event.tts === undefined ? dur : event.tts - begun.tts;
      const length = clock === 'thread' ? threadDur : dur;
      spans.push({ name: begun.name, start: begun.ts, end: event.ts, length });
    }
  }
  return spans.sort((a, b) => a.start - b.start || b.end - a.end);
}

/** The main thread's self time by bucket, over the events of one thread. */
export function splitMainThread(events: readonly TraceEvent[], clock: Clock): MainThreadSplit {
  const totals: Record<Bucket | 'task', number> = {
    script: 0,
    style: 0,
    layout: 0,
    paint: 0,
    gc: 0,
    other: 0,
    task: 0,
  };
  const byName = new Map<string, { bucket: Bucket; ms: number }>();
  type Frame = Span & { bucket: Bucket | undefined; childUs: number };
  const stack: Frame[] = [];
  const close = (frame: Frame) => {
    const selfMs = Math.max(0, frame.length - frame.childUs) / 1000;
    const bucket = frame.bucket ?? 'other';
    totals[bucket] += selfMs;
    const named = byName.get(frame.name) ?? { bucket, ms: 0 };
    named.ms += selfMs;
    byName.set(frame.name, named);
    const parent = stack[stack.length - 1];
    if (parent !== undefined) parent.childUs += frame.length;
  };
  for (const span of spansOf(events, clock)) {
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= span.start) {
      close(stack.pop() as Frame);
    }
    const parent = stack[stack.length - 1];
    // Only whole tasks count, as the browser's own task counter does.
    if (parent === undefined && !taskNames.has(span.name)) continue;
    if (parent === undefined) totals.task += span.length / 1000;
    // A span that overlaps its parent's end is clipped to it.
    const end = parent === undefined ? span.end : Math.min(span.end, parent.end);
    const length = parent === undefined ? span.length : Math.min(span.length, parent.length);
    const bucket =
      bucketOf[span.name] ??
      parent?.bucket ??
      (isCollection(span.name) ? ('gc' as const) : undefined);
    stack.push({ ...span, end, length, bucket, childUs: 0 });
  }
  while (stack.length > 0) close(stack.pop() as Frame);
  return { ...totals, byName };
}

const categories = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.gc',
  'blink.user_timing',
];

/** Records a trace while `during` runs, and returns its events. */
export async function recordTrace(
  cdp: CDPSession,
  during: () => Promise<void>,
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = ({ value }: { value: object[] }) => {
    events.push(...(value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', onData);
  try {
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: categories, excludedCategories: ['*'] },
    });
    try {
      await during();
    } finally {
      const complete = new Promise<void>((resolve) =>
        cdp.once('Tracing.tracingComplete', () => resolve()),
      );
      await cdp.send('Tracing.end');
      await complete;
    }
  } finally {
    cdp.off('Tracing.dataCollected', onData);
  }
  return events;
}

/** The main-thread split of the renderer that draws `frameId`, over a trace's events. */
export function splitPageTrace(
  events: readonly TraceEvent[],
  frameId: string,
  clock: Clock,
): MainThreadSplit {
  const { pid, tid } = rendererMainThread(events, frameId);
  return splitMainThread(
    events.filter((event) => event.pid === pid && event.tid === tid),
    clock,
  );
}
