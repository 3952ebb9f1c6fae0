// Where the time from a tap to the screen goes: the main thread's tasks of a trace in order.
import type { Page } from '@playwright/test';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: {
    data?: {
      url?: string;
      functionName?: string;
      lineNumber?: number;
      columnNumber?: number;
      requestId?: string;
      finishTime?: number;
      type?: string;
    };
  };
}

/**
 * The main thread's tasks of at least 3 ms in order, each with its largest immediate parts, and
 * the requests made meanwhile: where the time from a tap to the screen goes.
 */
export async function timeline(
  page: Page,
  run: () => Promise<void>,
  /** Names a script position (0-based line and column) from source maps, when there are some. */
  where?: (url: string, line: number, column: number) => string | undefined,
): Promise<string[]> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
  });
  await run();
  const events = (
    JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
  ).traceEvents;
  const start = events.find(
    (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerup',
  );
  if (!start) return ['no pointerup in the trace'];
  const main = start.tid;
  const at = (ts: number) => ((ts - start.ts) / 1000).toFixed(0).padStart(5);
  const tail = (url = '') => url.split('/').pop()?.slice(0, 60) ?? '';
  const label = (e: TraceEvent) => {
    const data = e.args?.data;
    if (e.name === 'FunctionCall') {
      const named =
        data?.url && data.lineNumber !== undefined
          ? where?.(data.url, data.lineNumber, data.columnNumber ?? 0)
          : undefined;
      return `js ${data?.functionName || ''} ${named ?? tail(data?.url)}`;
    }
    if (e.name === 'EvaluateScript' || e.name === 'v8.compileModule')
      return `${e.name} ${tail(data?.url)}`;
    if (e.name === 'XHRLoad' || e.name === 'XHRReadyStateChange')
      return `${e.name} ${tail(data?.url)}`;
    return e.name;
  };
  // The scheduler's task wrappers say nothing: their contents are the tasks.
  const wrappers = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
  const onMain = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.tid === main &&
        e.dur !== undefined &&
        e.ts >= start.ts - 2000 &&
        !wrappers.has(e.name),
    )
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const lines: string[] = [];
  let i = 0;
  while (i < onMain.length) {
    const task = onMain[i];
    const end = task.ts + task.dur!;
    const inside: TraceEvent[] = [];
    let j = i + 1;
    while (j < onMain.length && onMain[j].ts < end) inside.push(onMain[j++]);
    i = j;
    if (task.dur! < 3000) continue;
    // Immediate parts: those not inside another part of the task.
    const parts: TraceEvent[] = [];
    let partEnd = -1;
    for (const e of inside) {
      if (e.ts >= partEnd) {
        parts.push(e);
        partEnd = e.ts + e.dur!;
      }
    }
    const byLabel = new Map<string, number>();
    for (const part of parts)
      byLabel.set(label(part), (byLabel.get(label(part)) ?? 0) + part.dur! / 1000);
    const biggest = [...byLabel]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
      .join('; ');
    lines.push(`${at(task.ts)} +${(task.dur! / 1000).toFixed(1).padStart(6)} ms  ${biggest}`);
  }
  const sent = new Map<string, TraceEvent>();
  for (const e of events) {
    const id = e.args?.data?.requestId;
    if (!id) continue;
    if (e.name === 'ResourceSendRequest') sent.set(id, e);
    if (e.name === 'ResourceFinish' && sent.has(id) && e.args?.data?.finishTime)
      lines.push(
        `request ${at(sent.get(id)!.ts)} → ${at(e.args.data.finishTime * 1e6)}  ${tail(sent.get(id)!.args?.data?.url)}`,
      );
  }
  return lines;
}
