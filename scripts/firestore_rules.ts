// The security rules that firebase.json names, so the emulator and deployments use one file.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const projectRoot = join(__dirname, '..');

export function readFirestoreRules(root: string = projectRoot): string {
  const configPath = join(root, 'firebase.json');
  const config: unknown = JSON.parse(readFileSync(configPath, 'utf8'));
  const rulesFile = rulesFileOf(config);
  if (rulesFile === undefined) throw new Error(`${configPath} names no firestore.rules file`);
  // The rules path counts from the folder of firebase.json, not from the working directory, so the
  // result is the same wherever the caller was started.
  return readFileSync(join(dirname(configPath), rulesFile), 'utf8');
}

function rulesFileOf(config: unknown): string | undefined {
  // The `in` operator throws on a primitive or null, so the type tests must come before it. A
  // missing, null or non-string value ends as undefined, which the caller turns into an error.
  if (typeof config !== 'object' || config === null || !('firestore' in config)) return undefined;
  const firestore: unknown = config.firestore;
  if (typeof firestore !== 'object' || firestore === null || !('rules' in firestore))
    return undefined;
  return typeof firestore.rules === 'string' ? firestore.rules : undefined;
}
