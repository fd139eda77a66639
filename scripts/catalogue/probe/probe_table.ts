// The probe's findings for the operator: one row per server, no user name, password or configuration.
import { shownText } from '../shown_text';
import { textTable } from '../text_table';
import type { MeasuredServer } from './probe_writes';
import { strengthOf } from './probe_writes';
import { notMeasured } from './probe_outcome';

export type TableRow = MeasuredServer;

const headings = ['ID', 'NAME', 'OUTCOME', 'CONNECT', 'ROUND TRIP', 'STRENGTH', 'NOTE'];

function figure(value: number | undefined, unit: string, digits: number): string {
  // A figure the probe did not get shows as a dash, so a measured 0 stays distinct: it prints as
  // "0.0 ms".
  return value === undefined ? '-' : `${value.toFixed(digits)} ${unit}`;
}

function row({ id, data, result, attempts }: TableRow): string[] {
  // strengthOf gives 0 for a server not measured, which would read here as a suggested drop; its
  // stored strength stands instead, as probeWrites leaves such a server alone.
  const suggested = result.outcome === notMeasured ? data.strength : strengthOf(result);
  // A stored 0.5 with 0.75 suggested reads "0.5 -> 0.75"; equal values print once.
  const strength =
    suggested === data.strength ? String(suggested) : `${data.strength} -> ${suggested}`;
  const notes = [result.note, attempts > 1 ? `after ${attempts} attempts` : undefined];
  return [
    shownText(id),
    shownText(data.name),
    result.outcome,
    figure(result.connectSeconds, 's', 2),
    figure(result.roundTripMs, 'ms', 1),
    strength,
    notes.filter((note) => note !== undefined).join('; '),
  ];
}

export function probeTable(rows: readonly TableRow[]): string[] {
  // An empty note in the last column would otherwise leave padding at the line's end.
  return textTable([headings, ...rows.map(row)]).map((line) => line.trimEnd());
}
