// What a "servers" document must be for the app to show it and the engine to accept it. The app's
// own reader decides the types; what it accepts but cannot use is refused here. The configuration
// is stored as the tunnel service's canonical text of it, so the app receives what openvpn will
// read. Reasons never repeat a password, user name or configuration text.
import { Data, DocumentTypeError, type DocumentFields } from '../../src/models/server_model';
import { flagSvgFor } from '../../src/views/shared_widgets/country_flags';
import {
  canonicalClientConfig,
  describeRefusal,
  type KeyFileReader,
} from '../../tunnel-service/config/canonical_config';
import { credentialsRefusal } from '../../tunnel-service/credentials_check';
import { tunnelConfigLimitBytes } from '../../shared/tunnel_protocol';
import { utf8Length } from '../../shared/utf8';
import { shownText } from './shown_text';

/** What the tunnel service takes: far above any real client file, far below a document's 1 MiB. */
export const maxConfigBytes = tunnelConfigLimitBytes;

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

export type DocumentCheckOptions = {
  /** How the operator named each key, for the reasons. */
  readonly keyNames?: KeyNames;
  /** Reads the key files the configuration names, to inline them. */
  readonly readKeyFile?: KeyFileReader;
};

type ConfigCheck =
  { readonly text: string; readonly warning?: string } | { readonly reason: string };

function checkConfig(config: string, configKey: string, readKeyFile?: KeyFileReader): ConfigCheck {
  if (config.trim() === '') return { reason: `"${configKey}" is empty` };
  if (utf8Length(config) > maxConfigBytes) {
    return { reason: `"${configKey}" is larger than ${maxConfigBytes / 1024} KiB` };
  }
  const canonical = canonicalClientConfig(config, readKeyFile === undefined ? {} : { readKeyFile });
  if (!canonical.ok)
    return { reason: `configuration refused: ${describeRefusal(canonical.refusal)}` };
  if (utf8Length(canonical.text) > maxConfigBytes) {
    return {
      reason: `"${configKey}" with its key files inlined is larger than ${maxConfigBytes / 1024} KiB`,
    };
  }
  if (canonical.dropped.length === 0) return { text: canonical.text };
  return {
    text: canonical.text,
    warning:
      `the configuration leaves out ${canonical.dropped.join(', ')}: ` +
      "the tunnel service supersedes them, or only another platform's openvpn knows them",
  };
}

export function checkServerDocument(
  fields: DocumentFields,
  { keyNames = {}, readKeyFile }: DocumentCheckOptions = {},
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
  const credentials = credentialsRefusal(data.username, data.password);
  if (credentials !== undefined) {
    const key = credentials.field === 'user name' ? 'username' : 'password';
    reasons.push(`"${keyNames[key] ?? key}" ${credentials.reason}`);
  }
  const config = checkConfig(data.cert, keyNames.cert ?? 'cert', readKeyFile);
  if ('reason' in config) reasons.push(config.reason);
  else if (config.warning !== undefined) warnings.push(config.warning);
  if (reasons.length > 0 || 'reason' in config) return { ok: false, reasons, warnings };
  const { active, password, code, name, strength, username } = data;
  return {
    ok: true,
    data: new Data(active, config.text, password, code, name, strength, username),
    warnings,
  };
}
