// The VPN engine's cost and hygiene on a fake clock: (1) one hour of status cycle, 3,600 ticks,
// with the live timers and stage listeners counted before and after, and the JS time per tick
// against the same loop with no tunnel; (2) 1,000 rapid switchVpn calls, after which exactly
// one status cycle may be live.
// Run: npx tsx bench/engine.ts
import './support/node_expo_constants';

import { performance } from 'node:perf_hooks';

import { settingsFromEnvironment } from '../src/build_settings';
import { ConnectionCubit } from '../src/controllers/cubits/connection_cubit';
import { ConnectionStatus } from '../src/controllers/cubits/connection_state';
import { Data, Server } from '../src/models/server_model';
import { InMemoryServerMemory } from '../test_support/in_memory_server_memory';
import { ManualClock } from '../test_support/manual_clock';
import { ScriptedVpnService } from '../test_support/scripted_vpn_service';

const ticks = 3_600;
const switches = 1_000;

// Lets the promise chains that a tick started run to their end.
const drain = () => new Promise<void>((resolve) => setImmediate(resolve));

const server = new Server(
  'oslo',
  new Data(true, 'client\nremote 192.0.2.1 1194', 'pw', 'NO', 'Oslo', 0.9, 'ann'),
);

/**
 * Each part calls this for a tunnel of its own, so the timers, listeners and connect requests
 * counted in one never include the other's.
 */
async function connectedController() {
  const clock = new ManualClock();
  const service = new ScriptedVpnService();
  const cubit = new ConnectionCubit({
    platform: { service, clock },
    settings: settingsFromEnvironment({}),
    serverMemory: new InMemoryServerMemory(),
  });
  await drain();
  await cubit.switchVpn(server);
  // The service's stage and status are set before the report goes out, so a listener that reacts
  // by asking the service finds the connected answers already in place.
  service.stage = 'CONNECTED';
  service.status = { startTime: clock.now(), byteIn: '1024', byteOut: '2048' };
  service.reportStage('CONNECTED');
  await drain();
  return { clock, service, cubit };
}

async function timeTicks(run: (clock: ManualClock) => void, clock: ManualClock): Promise<number> {
  const started = performance.now();
  for (let tick = 0; tick < ticks; tick += 1) {
    run(clock);
    // A tick's promise work ends before the next tick starts. The wait itself takes time, which is
    // why the same loop also runs with an empty body and is subtracted.
    await drain();
  }
  return performance.now() - started;
}

async function hourOfTicks(): Promise<void> {
  const { clock, service, cubit } = await connectedController();
  let published = 0;
  let lastDuration = '';
  const stop = cubit.subscribe((state) => {
    published += 1;
    if (state instanceof ConnectionStatus) lastDuration = state.status?.duration ?? '';
  });
  // Taken after subscribing, and the second count comes before stop(), so this subscription is
  // present at both ends.
  const before = { timers: clock.liveTimers, listeners: service.stageListenerCount };

  const bare = await timeTicks(() => undefined, new ManualClock());
  // Each tick moves the fake clock by 1,000 ms, so 3,600 of them make one hour, while
  // performance.now() measures real time.
  const withTunnel = await timeTicks((fake) => fake.advance(1000), clock);

  const after = { timers: clock.liveTimers, listeners: service.stageListenerCount };
  stop();
  // Milliseconds over ticks, times 1,000, gives microseconds: a difference of 36 ms over 3,600
  // ticks is 10 µs a tick. Noise can make it negative when both loops cost nearly the same.
  const perTickUs = ((withTunnel - bare) / ticks) * 1000;
  console.log(
    `status cycle: ${ticks} ticks, ${published} states published, last timer ${lastDuration}`,
  );
  console.log(
    `  live timers ${before.timers} -> ${after.timers}, stage listeners ${before.listeners} -> ${after.listeners}: ${
      before.timers === after.timers && before.listeners === after.listeners ? 'equal' : 'NOT EQUAL'
    }`,
  );
  console.log(
    `  loop ${withTunnel.toFixed(1)} ms with the tunnel vs ${bare.toFixed(1)} ms bare: ${perTickUs.toFixed(1)} µs JS per tick (${(withTunnel / bare).toFixed(2)}x the bare loop)`,
  );
}

async function rapidSwitches(): Promise<void> {
  const { clock, service, cubit } = await connectedController();
  const started = performance.now();
  // The calls are started in one synchronous pass, none waiting for the one before, so they
  // overlap. Promise.all rejects as soon as one of them fails.
  const calls = Array.from({ length: switches }, () => cubit.switchVpn(server, { isSwitch: true }));
  await Promise.all(calls);
  const elapsed = performance.now() - started;
  // One reported stage and one second of fake time give whatever cycle survived the chance to run
  // before its timers and listeners are counted.
  service.reportStage('CONNECTED');
  clock.advance(1000);
  await drain();
  // The 1 taken off is the connect request from the setup's own switchVpn.
  console.log(
    `rapid switches: ${switches} switchVpn calls in ${elapsed.toFixed(1)} ms (${((elapsed / switches) * 1000).toFixed(1)} µs each), ${service.connectRequests.length - 1} connect requests`,
  );
  console.log(
    `  afterwards: ${clock.liveTimers} live status cycle(s), ${service.stageListenerCount} stage listener(s): ${
      clock.liveTimers === 1 && service.stageListenerCount === 1 ? 'as it must be' : 'LEAK'
    }`,
  );
}

async function main(): Promise<void> {
  await hourOfTicks();
  await rapidSwitches();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
