// The configuration a probe hands openvpn: exactly what the tunnel service would, through the
// service's own check. Refusals name a line and a directive, never configuration text.
import { checkClientConfig, describeRefusal } from '../../../tunnel-service/config_check';

export type ProbeConfig =
  { readonly ok: true; readonly config: string } | { readonly ok: false; readonly reason: string };

export function probeConfig(catalogueText: string): ProbeConfig {
  const checked = checkClientConfig(catalogueText);
  return checked.ok
    ? { ok: true, config: catalogueText }
    : { ok: false, reason: `configuration refused: ${describeRefusal(checked.refusal)}` };
}
