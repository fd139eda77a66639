// The Firestore REST form of a server document: written with the seven keys of the app's record
// ("strength" always a double), read back into plain values for the app's own reader.
import type { Data, DocumentFields } from '../../src/models/server_model';

export type WrittenValue =
  | { readonly stringValue: string }
  | { readonly booleanValue: boolean }
  | { readonly doubleValue: number };

export type WrittenFields = Readonly<Record<string, WrittenValue>>;

export function serverFields(data: Data): WrittenFields {
  const json = data.toJson();
  return {
    active: { booleanValue: json.active },
    cert: { stringValue: json.cert },
    password: { stringValue: json.password },
    code: { stringValue: json.code },
    name: { stringValue: json.name },
    strength: { doubleValue: json.strength },
    username: { stringValue: json.username },
  };
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when the stored fields are exactly these, key for key and kind for kind. */
export function sameFields(stored: unknown, written: WrittenFields): boolean {
  if (!isMap(stored)) return false;
  const keys = Object.keys(written);
  if (Object.keys(stored).length !== keys.length) return false;
  return keys.every((key) => {
    const want = written[key];
    const have = stored[key];
    if (want === undefined || !isMap(have)) return false;
    const [kind, value] = Object.entries(want)[0] ?? [];
    return kind !== undefined && Object.keys(have).length === 1 && have[kind] === value;
  });
}

// Values the app's reader cannot take; named as the database's own types, for its error text.
class Timestamp {}
class Bytes {}
class DocumentReference {}
class GeoPoint {}
class UnknownValue {}

const otherKinds: Readonly<Record<string, () => object>> = {
  timestampValue: () => new Timestamp(),
  bytesValue: () => new Bytes(),
  referenceValue: () => new DocumentReference(),
  geoPointValue: () => new GeoPoint(),
};

function plainValue(value: unknown): unknown {
  if (!isMap(value)) return new UnknownValue();
  if (typeof value.stringValue === 'string') return value.stringValue;
  if (typeof value.booleanValue === 'boolean') return value.booleanValue;
  if (typeof value.integerValue === 'string') return Number(value.integerValue);
  // Non-finite doubles come as the texts "NaN", "Infinity" and "-Infinity".
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('nullValue' in value) return null;
  if (isMap(value.mapValue)) return plainFields(value.mapValue.fields);
  if (isMap(value.arrayValue)) {
    const values = value.arrayValue.values;
    return Array.isArray(values) ? values.map(plainValue) : [];
  }
  for (const [kind, make] of Object.entries(otherKinds)) if (kind in value) return make();
  return new UnknownValue();
}

/** A stored document's fields as the app's client would hand them over. */
export function plainFields(fields: unknown): DocumentFields {
  if (!isMap(fields)) return {};
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, plainValue(value)]));
}
