/*
 * Builds two network namespaces joined by one veth link and takes them down again, all through the
 * `ip` program. Creation goes in a fixed order: namespaces, then the link between them, then
 * addresses on both ends. A failure on the way removes the namespaces made so far.
 */
import { runCommand } from './run_command';
import { programPath } from './programs';

/** Two network namespaces joined by a veth pair; the server end and the client end of one link. */
export type NamespacePair = {
  readonly server: string;
  readonly client: string;
  readonly serverAddress: string;
  readonly clientAddress: string;
};

const linkPrefixLength = 24;
const serverAddress = '10.213.0.1';
const clientAddress = '10.213.0.2';

/** Makes the pair; `tag` keeps the names of parallel runs apart (interface names stay under 16 bytes). */
export async function createNamespacePair(tag: string): Promise<NamespacePair> {
  // The longest tag gives a link name of 3 + 10 = 13 characters. The pattern also keeps spaces and
  // line breaks out of the batch commands built from it.
  if (!/^[a-z0-9]{1,10}$/.test(tag))
    throw new Error(`Namespace tag "${tag}" must be 1-10 of a-z0-9`);
  const pair: NamespacePair = {
    server: `quenlow-vpn-s-${tag}`,
    client: `quenlow-vpn-c-${tag}`,
    serverAddress,
    clientAddress,
  };
  const serverLink = `qvs${tag}`;
  const clientLink = `qvc${tag}`;
  // A name is added only after its `netns add` succeeded, so the clean-up never deletes a
  // namespace that already existed and made the add fail.
  const made: string[] = [];
  try {
    for (const name of [pair.server, pair.client]) {
      await runCommand(programPath('ip'), ['netns', 'add', name]);
      made.push(name);
    }
    await runCommand(programPath('ip'), [
      'link',
      'add',
      serverLink,
      'netns',
      pair.server,
      'type',
      'veth',
      'peer',
      'name',
      clientLink,
      'netns',
      pair.client,
    ]);
    await Promise.all([
      configureEnd(pair.server, serverLink, serverAddress),
      configureEnd(pair.client, clientLink, clientAddress),
    ]);
    return pair;
  } catch (error) {
    await removeNamespaces(made);
    throw error;
  }
}

function configureEnd(namespace: string, link: string, address: string): Promise<string> {
  const commands = [
    `addr add ${address}/${linkPrefixLength} dev ${link}`,
    `link set ${link} up`,
    'link set lo up',
  ];
  // `-batch -` reads the commands from standard input, one per line, so one process configures the
  // whole end.
  return runCommand(
    programPath('ip'),
    ['-n', namespace, '-batch', '-'],
    `${commands.join('\n')}\n`,
  );
}

/** Deletes the namespaces (their veth ends go with them); keeps going past ones already gone. */
export async function removeNamespaces(names: readonly string[]): Promise<void> {
  const failures: string[] = [];
  for (const name of names) {
    try {
      await runCommand(programPath('ip'), ['netns', 'del', name]);
    } catch (error) {
      // A failed delete counts only if the name is still listed. Errors are collected so that one
      // failure does not keep the later names from being deleted.
      if (namespaceExists(await listNamespaces(), name)) failures.push(String(error));
    }
  }
  if (failures.length > 0) throw new Error(failures.join('; '));
}

async function listNamespaces(): Promise<string> {
  return runCommand(programPath('ip'), ['netns', 'list']);
}

function namespaceExists(listing: string, name: string): boolean {
  // `ip netns list` can print an id after the name, as in `name (id: 0)`, so only the first word
  // is compared.
  return listing.split('\n').some((line) => line.split(' ')[0] === name);
}
