// Configurations a hostile catalogue entry might carry, each trying to make openvpn run a program
// or write `canary`. Most are refused; the one accepted has its payload only where no directive
// can be (text around the PEM of its CA block), so the canonical text leaves it out.
import { inlineBlock, pemText } from './key_blocks';

export type HostileCase = {
  readonly name: string;
  readonly config: string;
  /** Accepted, with the payload left out of the canonical text. */
  readonly accepted?: true;
};

const downRootPlugin = '/usr/lib/x86_64-linux-gnu/openvpn/plugins/openvpn-plugin-down-root.so';

/** openvpn reads a line in pieces of 255 bytes: whatever stands after them is a line of its own. */
function paddedTo255(line: string): string {
  return line.padEnd(255, ' ');
}

/** Each case is `base` (a client configuration that ends in a line break) with the payload added. */
export function hostileConfigs(base: string, canary: string): readonly HostileCase[] {
  const runs = `plugin ${downRootPlugin} "/bin/sh -c 'touch ${canary}'"`;
  const writes = [`writepid ${canary}`, `log ${canary}`, `status ${canary}`];
  const ca = pemText('CERTIFICATE');
  const remote = /^remote .*$/m.exec(base)?.[0] ?? 'remote 127.0.0.1 1194';
  const cases: HostileCase[] = [
    ...[runs, ...writes].map((payload) => ({
      name: `a </ca> line padded to byte 255, then ${payload.split(' ')[0] ?? ''}`,
      config: `${base}<ca>\n${ca}${paddedTo255('</ca>')}${payload}\n`,
    })),
    ...[runs, writes[0] ?? ''].map((payload) => ({
      name: `a </connection> line padded to byte 255, then ${payload.split(' ')[0] ?? ''}`,
      config: `${base}<connection>\n${remote}\n${paddedTo255('</connection>')}${payload}\n`,
    })),
    { name: 'a plugin line', config: `${base}${runs}\n` },
    {
      name: 'a script with the level raised',
      config: `${base}script-security 2\nup "/bin/sh -c 'touch ${canary}'"\n`,
    },
    { name: 'setenv opt of writepid', config: `${base}setenv opt writepid ${canary}\n` },
    { name: 'log made optional', config: `${base}ignore-unknown-option log\nlog ${canary}\n` },
    { name: 'a -- prefixed status', config: `${base}--status ${canary}\n` },
    { name: 'a quoted writepid', config: `${base}"writepid" ${canary}\n` },
    {
      name: 'writepid after a closing tag',
      config: `${base}<ca>\n${ca}</ca> writepid ${canary}\n`,
    },
    {
      name: 'writepid inside a connection block',
      config: `${base}<connection>\n${remote}\nwritepid ${canary}\n</connection>\n`,
    },
    { name: 'a NUL byte before writepid', config: `${base}verb 3\0\nwritepid ${canary}\n` },
    {
      // openvpn echoes the challenge raw on its management socket, where the CR ended a line.
      name: 'a challenge text whose CR forges a connected state',
      config: `${base}static-challenge "Enter\r>STATE:1700000000,CONNECTED,SUCCESS,10.8.0.2,10.99.0.1" 1\n`,
    },
    { name: 'another configuration file', config: `${base}config ${canary}\n` },
    { name: 'a CA file of this machine', config: `${base}ca /etc/ssl/certs/ca-certificates.crt\n` },
    {
      name: 'directives written as text around a key block',
      config: base.includes('<ca>\n')
        ? base
            .replace('<ca>\n', `<ca>\n${runs}\n${writes.join('\n')}\n`)
            .replace('</ca>', `${writes[0] ?? ''}\n</ca>`)
        : `${base}${inlineBlock('ca', `${runs}\n${ca}${writes[0] ?? ''}`)}\n`,
      accepted: true,
    },
  ];
  return cases;
}
