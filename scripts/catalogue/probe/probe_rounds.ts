// The rounds of a probe run: every candidate once and, to deactivate failing servers, the failed
// ones a second time. A stop (the run's deadline) leaves every server whose probe it cut short,
// or which it kept from starting, not measured.
import type { Data } from '../../../src/models/server_model';
import { notMeasured } from './probe_outcome';
import { runPooled } from './probe_pool';
import type { ProbeResult } from './probe_server';
import type { TableRow } from './probe_table';

export type Candidate = { readonly id: string; readonly data: Data; readonly updateTime: string };

/** Probes one server; `slot` is its own while it runs, `signal` says stop. */
export type ProbeOne = (data: Data, slot: number, signal: AbortSignal) => Promise<ProbeResult>;

export type RoundSettings = {
  readonly parallel: number;
  readonly deactivateFailing: boolean;
  /** Aborted when the run's deadline comes. */
  readonly stop?: AbortSignal;
};

export const notStarted: ProbeResult = {
  outcome: notMeasured,
  note: 'not started before the deadline',
};

const failedOutright = (row: TableRow) =>
  row.result.outcome !== 'connected' && row.result.outcome !== notMeasured;

export async function probeRounds(
  candidates: readonly Candidate[],
  probe: ProbeOne,
  settings: RoundSettings,
): Promise<TableRow[]> {
  const { stop } = settings;
  const probeAll = async (servers: readonly Candidate[], attempts: number) => {
    const results = await runPooled(
      servers.map(
        ({ data }) =>
          (slot, signal) =>
            probe(data, slot, signal),
      ),
      settings.parallel,
      stop === undefined ? undefined : { signal: stop, skipped: notStarted },
    );
    return servers.map((server, index): TableRow => {
      const result = results[index];
      if (result === undefined) throw new Error(`no result for ${server.id}`);
      return { ...server, result, attempts };
    });
  };
  const first = await probeAll(candidates, 1);
  if (!settings.deactivateFailing) return first;
  const failed = first.filter(failedOutright);
  if (failed.length === 0) return first;
  const second = new Map((await probeAll(failed, 2)).map((row) => [row.id, row]));
  return first.map((row) => {
    const again = second.get(row.id);
    if (again === undefined) return row;
    if (again.result.outcome !== notMeasured) return again;
    // It did fail once: that stands, but one failure does not take a server out.
    const why = again.result.note ?? notMeasured;
    const note = [row.result.note, `second attempt ${why}`].filter(Boolean).join('; ');
    return { ...row, result: { ...row.result, note } };
  });
}
