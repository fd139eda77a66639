// The Linux tunnel service: serves the web build and drives openvpn for it.
//   npx tsx tunnel-service/main.ts --web-root <dir> --port <n|0> [--netns <name>]

import { describeError, errorMessage } from '../shared/log';
import { parseCliArguments } from './cli_arguments';
import { startTunnelService } from './tunnel_service';

async function main(): Promise<void> {
  const service = await startTunnelService({
    ...parseCliArguments(process.argv.slice(2)),
    launchAhead: true,
  });
  console.log(`Quenlow tunnel service listening on ${service.url}`);
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Tunnel service did not stop cleanly: ${describeError(error)}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(errorMessage(error));
  process.exit(1);
});
