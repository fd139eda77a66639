// What a probe writes back: the suggested strength where it differs from the stored one, and
// `active` false for servers that failed twice; one write per document, only for servers measured
// (never for one the deadline left not measured).
import type { Data } from '../../../src/models/server_model';
import type { WrittenFields } from '../firestore_fields';
import type { CatalogueWrite } from '../firestore_target';
import { notMeasured } from './probe_outcome';
import type { ProbeResult } from './probe_server';
import { suggestedStrength } from './strength_mapping';

export type MeasuredServer = {
  readonly id: string;
  readonly data: Data;
  /** The document's update time when it was read: a write needs it unchanged. */
  readonly updateTime: string;
  readonly result: ProbeResult;
  /** How many times it was probed: a server is taken out only after failing twice. */
  readonly attempts: number;
};

export type WriteChoice = { readonly writeStrength: boolean; readonly deactivateFailing: boolean };

export type ProbeWrites = {
  readonly writes: readonly CatalogueWrite[];
  readonly strengthChanged: readonly string[];
  readonly deactivated: readonly string[];
};

export function strengthOf(result: ProbeResult): number {
  return suggestedStrength(
    result.outcome === 'connected' && result.connectSeconds !== undefined
      ? { connectSeconds: result.connectSeconds, roundTripMs: result.roundTripMs }
      : undefined,
  );
}

export function probeWrites(measured: readonly MeasuredServer[], choice: WriteChoice): ProbeWrites {
  const writes: CatalogueWrite[] = [];
  const strengthChanged: string[] = [];
  const deactivated: string[] = [];
  for (const { id, data, updateTime, result, attempts } of measured) {
    if (result.outcome === notMeasured) continue;
    const fields: Record<string, WrittenFields[string]> = {};
    const strength = strengthOf(result);
    if (choice.writeStrength && strength !== data.strength) {
      fields.strength = { doubleValue: strength };
      strengthChanged.push(id);
    }
    const failedTwice = attempts >= 2 && result.outcome !== 'connected';
    if (choice.deactivateFailing && failedTwice && data.active) {
      fields.active = { booleanValue: false };
      deactivated.push(id);
    }
    if (Object.keys(fields).length > 0) writes.push({ kind: 'patch', id, fields, updateTime });
  }
  return { writes, strengthChanged, deactivated };
}
