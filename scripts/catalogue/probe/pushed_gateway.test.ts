/*
 * Feeds openvpn log lines through pushedOptions and its result on to pushedGateway, as the two are
 * meant to be chained. The table pairs each reply with the address expected, or undefined where
 * the reply names no usable gateway.
 */
import { pushedGateway, pushedOptions } from './pushed_gateway';

describe('gateway of a push reply', () => {
  it.each<[string, string, string | undefined]>([
    [
      'subnet: route-gateway',
      'PUSH_REPLY,route-gateway 10.214.0.1,topology subnet,ping 10,ifconfig 10.214.0.2 255.255.255.0,peer-id 0',
      '10.214.0.1',
    ],
    [
      'net30: the far end of ifconfig',
      'PUSH_REPLY,route 10.8.0.1,topology net30,ifconfig 10.8.0.6 10.8.0.5',
      '10.8.0.5',
    ],
    ['no topology given is net30', 'PUSH_REPLY,ifconfig 10.8.0.6 10.8.0.5', '10.8.0.5'],
    [
      'subnet without route-gateway',
      'PUSH_REPLY,topology subnet,ifconfig 10.9.0.2 255.255.255.0',
      undefined,
    ],
    ['route-gateway dhcp', 'PUSH_REPLY,route-gateway dhcp,topology subnet', undefined],
    ['not an address', 'PUSH_REPLY,route-gateway 10.1.1.300,topology subnet', undefined],
  ])('%s', (_, reply, gateway) => {
    const options = pushedOptions(`PUSH: Received control message: '${reply}'`);
    // Without this check, a line that was not recognised would fall back to an empty list below,
    // and the rows expecting undefined would pass for the wrong reason.
    expect(options).toBeDefined();
    expect(pushedGateway(options ?? [])).toBe(gateway);
  });

  it('other log lines are no push reply', () => {
    expect(pushedOptions('OPTIONS IMPORT: route-related options modified')).toBeUndefined();
  });
});
