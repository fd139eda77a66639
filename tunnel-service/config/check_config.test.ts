import { canonicalClientConfig } from './canonical_config';
import { checkConfig } from './check_config';
import { readConfigText } from './parse_config';

function refusalsOf(config: string) {
  const read = readConfigText(config);
  if (!read.ok) throw new Error(read.problem.detail);
  const checked = checkConfig(read.items);
  return checked.ok ? [] : checked.refusals;
}

describe('checkConfig goes on past a refusal', () => {
  const config = [
    'client',
    'up /bin/sh',
    '<connection>',
    'remote a.example.com 1194',
    'status /tmp/status.log',
    'frobnicate 1',
    '</connection>',
    'ca /etc/openvpn/ca.pem',
    'setenv opt plugin /x.so',
    'verb 3',
    '<connection>',
    'remote "b.example.com 1194',
    '</connection>',
  ].join('\n');

  it('lists each refused directive once, in line order, inside connection blocks too', () => {
    expect(refusalsOf(config)).toEqual([
      { kind: 'runs-code', line: 2, directive: 'up' },
      { kind: 'machine-file', line: 5, directive: 'status' },
      { kind: 'unknown', line: 6 },
      { kind: 'file-argument', line: 8, directive: 'ca' },
      { kind: 'runs-code', line: 9, directive: 'plugin' },
      { kind: 'malformed', line: 12, detail: 'unclosed quote' },
    ]);
  });

  it('puts first the refusal the service reports', () => {
    expect(canonicalClientConfig(config)).toEqual({ ok: false, refusal: refusalsOf(config)[0] });
  });
});
