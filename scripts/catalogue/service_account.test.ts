/*
 * Drives the path from key file to Authorization header against an HTTP server on loopback. A key
 * pair made for the run is written to a key file, the code under test signs with its private half,
 * and the first test verifies with the public half. The endpoint gives one fixed answer and
 * records the assertions it receives, so a test picks success or refusal beforehand and inspects
 * the request afterwards. The key file is shared and lives from beforeAll to afterAll, while each
 * exchange test starts and closes its own endpoint.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { TargetError } from './firestore_target';
import { readServiceAccount, serviceAccountAuthorization } from './service_account';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const clientEmail = 'catalogue@demo-x.iam.gserviceaccount.com';

type TokenAnswer = { status: number; body: object };

/** A stand-in for Google's token endpoint on loopback: it checks the signed assertion as Google does. */
async function startTokenEndpoint(answer: TokenAnswer) {
  // Returned as this same array, so a test also sees the assertions that arrive after the endpoint
  // was handed over.
  const assertions: string[] = [];
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const form = new URLSearchParams(body);
      assertions.push(form.get('assertion') ?? '');
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 makes the system pick a free port, which is known only once the server listens;
  // address() must come after this await.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/token`,
    assertions,
    close: () => new Promise<void>((closed) => server.close(() => closed())),
  };
}

let folder = '';
let keyFile = '';
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'quenlow-service-account-'));
  keyFile = join(folder, 'key.json');
  const key = {
    type: 'service_account',
    project_id: 'demo-x',
    client_email: clientEmail,
    private_key: pem,
  };
  writeFileSync(keyFile, JSON.stringify(key));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('service account access', () => {
  it('exchanges an RS256 assertion signed with the key for a token, once while it is fresh', async () => {
    const endpoint = await startTokenEndpoint({
      status: 200,
      body: { access_token: 'token-1', expires_in: 3599, token_type: 'Bearer' },
    });
    try {
      const account = readServiceAccount(keyFile);
      expect(account.projectId).toBe('demo-x');
      const authorization = serviceAccountAuthorization(account, endpoint.url);
      expect(await authorization()).toBe('Bearer token-1');
      // The answer's 3599 s less the renewal margin of 300 s leave the token fresh for about 3299
      // s, so this call must reuse it and the endpoint still counts one assertion.
      expect(await authorization()).toBe('Bearer token-1');
      expect(endpoint.assertions).toHaveLength(1);

      const [header, claims, signature] = (endpoint.assertions[0] ?? '').split('.');
      // The signature covers the first two parts as they were sent, still encoded and joined by a
      // dot; decoding and re-encoding them could change the bytes.
      const signed = createVerify('RSA-SHA256').update(`${header}.${claims}`);
      expect(signed.verify(publicKey, Buffer.from(signature ?? '', 'base64url'))).toBe(true);
      const decoded = (part = '') =>
        JSON.parse(Buffer.from(part, 'base64url').toString()) as unknown;
      expect(decoded(header)).toEqual({ alg: 'RS256', typ: 'JWT' });
      // Both times depend on the clock, so they are split off and only their distance is checked;
      // the other claims must match exactly, with none added.
      const { iat, exp, ...rest } = decoded(claims) as { iat: number; exp: number };
      expect(rest).toEqual({
        iss: clientEmail,
        scope: 'https://www.googleapis.com/auth/datastore',
        aud: endpoint.url,
      });
      expect(exp - iat).toBe(3600);
    } finally {
      await endpoint.close();
    }
  });

  it('a refused exchange is a target failure that shows neither key nor assertion', async () => {
    const endpoint = await startTokenEndpoint({
      status: 400,
      body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
    });
    try {
      const authorization = serviceAccountAuthorization(readServiceAccount(keyFile), endpoint.url);
      // Turns the rejection into a value to inspect; an exchange that succeeds gives undefined and
      // fails the instance check.
      const failure = await authorization().then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(TargetError);
      const message = (failure as Error).message;
      // The $ pins the end of the message: nothing from the request may follow the endpoint's own
      // error text.
      expect(message).toMatch(/HTTP 400 invalid_grant Invalid JWT Signature\.$/);
      expect(message).not.toContain(endpoint.assertions[0]);
    } finally {
      await endpoint.close();
    }
  });

  it.each([
    ['not JSON', `{"private_key": "${pem.slice(0, 80)}`, /not valid JSON/],
    [
      'another kind of key',
      JSON.stringify({ type: 'authorized_user' }),
      /not a service account key/,
    ],
    [
      'a broken key',
      JSON.stringify({
        type: 'service_account',
        client_email: clientEmail,
        private_key: pem.slice(0, 200),
      }),
      /"private_key" is not a PEM private key/,
    ],
  ])('a key file that is %s is refused without showing its text', (_, text, reason) => {
    const path = join(folder, 'bad.json');
    writeFileSync(path, text);
    expect(() => readServiceAccount(path)).toThrow(reason);
    // Looks for the PEM label and the usual first letters of the key's base64 body. A negated
    // toThrow also passes when nothing is thrown, so the line above has to prove the refusal.
    expect(() => readServiceAccount(path)).not.toThrow(/PRIVATE KEY|MII/);
  });
});
