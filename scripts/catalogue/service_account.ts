// Access to a real project with a service account key (the file GOOGLE_APPLICATION_CREDENTIALS
// names): a JWT signed here with the account's key is exchanged for a short-lived OAuth token.
// Neither the key, the signed assertion nor the token is ever shown.
import { createPrivateKey, createSign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';

import {
  type Authorization,
  networkCause,
  requestTimeoutMs,
  TargetError,
} from './firestore_target';
import { parseJsonQuietly } from './parse_quietly';
import { shownText } from './shown_text';

export const googleTokenUrl = 'https://oauth2.googleapis.com/token';
const datastoreScope = 'https://www.googleapis.com/auth/datastore';
const assertionLifetimeS = 3600;
/** A token is renewed this long before it expires. */
const renewalMarginS = 300;

export type ServiceAccount = {
  readonly clientEmail: string;
  readonly privateKey: KeyObject;
  readonly projectId: string;
};

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a service account key file; errors name the file and the missing part only. */
export function readServiceAccount(path: string): ServiceAccount {
  const failed = (why: string) => new TargetError(`credentials ${path}: ${why}`);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw failed(code === 'ENOENT' ? 'not found' : `not readable (${code ?? 'error'})`);
  }
  const parsed = parseJsonQuietly(text);
  if (!parsed.ok) throw failed(parsed.reason);
  const account = parsed.value;
  if (!isMap(account) || account.type !== 'service_account') {
    throw failed('not a service account key (its "type" must be "service_account")');
  }
  const { client_email: clientEmail, private_key: pem, project_id: projectId } = account;
  if (typeof clientEmail !== 'string' || clientEmail === '')
    throw failed('"client_email" is missing');
  if (typeof pem !== 'string') throw failed('"private_key" is missing');
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(pem);
  } catch {
    throw failed('"private_key" is not a PEM private key');
  }
  return { clientEmail, privateKey, projectId: typeof projectId === 'string' ? projectId : '' };
}

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/** The RS256-signed JWT that asks for a Firestore token (RFC 7523). */
export function signedAssertion(account: ServiceAccount, audience: string, nowS: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: datastoreScope,
      aud: audience,
      iat: nowS,
      exp: nowS + assertionLifetimeS,
    }),
  );
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

type Token = { readonly value: string; readonly expiresAtS: number };

async function exchange(account: ServiceAccount, tokenUrl: string): Promise<Token> {
  const nowS = Math.floor(Date.now() / 1000);
  const form = new URLSearchParams({
    grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
    assertion: signedAssertion(account, tokenUrl, nowS),
  });
  const failed = (why: string) =>
    new TargetError(`token for ${shownText(account.clientEmail, 80)} from ${tokenUrl}: ${why}`);
  let response: Response;
  try {
    response = await fetch(tokenUrl, {
      method: 'POST',
      body: form,
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
  } catch (error) {
    throw failed(`cannot reach it (${networkCause(error)})`);
  }
  const answer: unknown = await response.json().catch(() => undefined);
  const body = isMap(answer) ? answer : {};
  if (!response.ok) {
    const error = typeof body.error === 'string' ? body.error : '';
    const description = typeof body.error_description === 'string' ? body.error_description : '';
    throw failed(`HTTP ${response.status} ${shownText(`${error} ${description}`.trim(), 200)}`);
  }
  if (typeof body.access_token !== 'string' || body.access_token === '') {
    throw failed('the answer holds no access_token');
  }
  const lifetimeS = typeof body.expires_in === 'number' ? body.expires_in : assertionLifetimeS;
  return { value: body.access_token, expiresAtS: nowS + lifetimeS };
}

/** Authorization headers for the account, minting a token when none is held or it is about to expire. */
export function serviceAccountAuthorization(
  account: ServiceAccount,
  tokenUrl: string = googleTokenUrl,
): Authorization {
  let token: Token | undefined;
  return async () => {
    if (token === undefined || token.expiresAtS - renewalMarginS <= Date.now() / 1000) {
      token = await exchange(account, tokenUrl);
    }
    return `Bearer ${token.value}`;
  };
}
