// What a "servers" document must be for the app to show it and the engine to accept it. The app's
// own reader decides the types; what it accepts but cannot use is refused here. Reasons never
// repeat a password, user name or configuration text.
import { Data, DocumentTypeError, type DocumentFields } from '../../src/models/server_model';
import { flagSvgFor } from '../../src/views/shared_widgets/country_flags';
import { checkClientConfig, describeRefusal } from '../../tunnel-service/config_check';
import { shownText } from './shown_text';

/** Far above any real client file, far below the database's 1 MiB per document. */
export const maxConfigBytes = 128 * 1024;

export type DocumentCheck =
  | { readonly ok: true; readonly data: Data; readonly warnings: readonly string[] }
  | {
      readonly ok: false;
      readonly reasons: readonly string[];
      readonly warnings: readonly string[];
    };

export type KeyNames = Readonly<Partial<Record<string, string>>>;

/** The app's reading of the fields; keys are named as the operator wrote them (keyNames). */
function readData(fields: DocumentFields, keyNames: KeyNames): Data | string {
  try {
    return Data.fromJson(fields);
  } catch (error) {
    if (!(error instanceof DocumentTypeError)) throw error;
    return `"${keyNames[error.key] ?? error.key}" must be ${error.expected}, found ${error.found}`;
  }
}

function configProblem(config: string, configKey: string): string | undefined {
  if (config.trim() === '') return `"${configKey}" is empty`;
  if (new TextEncoder().encode(config).length > maxConfigBytes) {
    return `"${configKey}" is larger than ${maxConfigBytes / 1024} KiB`;
  }
  const checked = checkClientConfig(config);
  return checked.ok ? undefined : `configuration refused: ${describeRefusal(checked.refusal)}`;
}

export function checkServerDocument(
  fields: DocumentFields,
  keyNames: KeyNames = {},
): DocumentCheck {
  const data = readData(fields, keyNames);
  if (typeof data === 'string') return { ok: false, reasons: [data], warnings: [] };
  const reasons: string[] = [];
  const warnings: string[] = [];
  if (data.name.trim() === '') reasons.push('"name" is empty');
  if (flagSvgFor(data.code) === undefined) {
    reasons.push(
      `"code" ${JSON.stringify(shownText(data.code, 8))} is not a two-letter country code with a flag`,
    );
  }
  if (!Number.isFinite(data.strength)) {
    reasons.push('"strength" must be a finite number');
  } else if (data.strength < 0 || data.strength > 1) {
    const shown = data.strength > 1 ? 'all four bars lit' : 'no bar lit';
    warnings.push(`"strength" ${data.strength} is outside 0 to 1; the app shows ${shown}`);
  }
  const config = configProblem(data.cert, keyNames.cert ?? 'cert');
  if (config !== undefined) reasons.push(config);
  return reasons.length === 0 ? { ok: true, data, warnings } : { ok: false, reasons, warnings };
}
