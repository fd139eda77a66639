// What a probe hands openvpn: exactly what the tunnel service would, the canonical configuration
// its own writer makes of the catalogue's text, and credentials openvpn can take whole. Refusals
// name a line, a directive or a field, never configuration text or a credential.
import type { Data } from '../../../src/models/server_model';
import {
  canonicalClientConfig,
  describeRefusal,
} from '../../../tunnel-service/config/canonical_config';
import {
  credentialsRefusal,
  describeCredentialsRefusal,
} from '../../../tunnel-service/credentials_check';

export type ProbeConfig =
  { readonly ok: true; readonly config: string } | { readonly ok: false; readonly reason: string };

export function probeConfig(data: Data): ProbeConfig {
  const canonical = canonicalClientConfig(data.cert);
  if (!canonical.ok) {
    return { ok: false, reason: `configuration refused: ${describeRefusal(canonical.refusal)}` };
  }
  const refusal = credentialsRefusal(data.username, data.password);
  if (refusal !== undefined) {
    return { ok: false, reason: `credentials refused: ${describeCredentialsRefusal(refusal)}` };
  }
  return { ok: true, config: canonical.text };
}
