// The secret of one run of the service: only the page whose address carries it may open the
// tunnel socket, so no other account of the machine can drive the service.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import { tunnelKeyParameter } from '../shared/tunnel_page_key';

export function newPageKey(): string {
  return randomBytes(32).toString('base64url');
}

function digestOf(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Whether the request target (`/tunnel?key=…`) carries `key`, compared in constant time: both
 * sides are hashed first, so neither the length nor any prefix of the key shows in the timing.
 */
export function carriesPageKey(requestTarget: string, key: string): boolean {
  const query = requestTarget.includes('?') ? requestTarget.slice(requestTarget.indexOf('?')) : '';
  const given = new URLSearchParams(query).getAll(tunnelKeyParameter);
  const [only] = given;
  return timingSafeEqual(digestOf(only ?? ''), digestOf(key)) && given.length === 1;
}
