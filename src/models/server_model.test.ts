/*
 * Checks how Data.fromJson reads a field map and how toJson writes it back. The table starts from
 * the valid map "paris" and changes one or more keys per row, ending either in an error message or
 * in the fields that should differ from "paris". Good rows go through fromJson and then toJson, so
 * they cover both directions. The second suite checks key order, which the table's comparison
 * cannot see.
 */
import { Data, type DocumentFields, DocumentTypeError, Server } from './server_model';

const paris = {
  active: true,
  cert: 'client\ndev tun\n',
  password: 'pw',
  code: 'fr',
  name: 'Paris, FR',
  strength: 0.75,
  username: 'user',
};

/**
 * Copies every key but one, so the key is truly absent rather than set to undefined, and the
 * shared "paris" stays unchanged for the other rows.
 */
const without = (key: keyof typeof paris): DocumentFields => {
  const { [key]: _dropped, ...rest } = paris;
  return rest;
};

/**
 * An instance has neither Object.prototype nor null as its prototype, so the error names its
 * constructor, "a Timestamp", instead of "a map".
 */
class Timestamp {}

describe('Data.fromJson', () => {
  it.each<[string, DocumentFields, Partial<typeof paris> | string]>([
    ['integer strength 1 as the real 1', { ...paris, strength: 1 }, { strength: 1.0 }],
    ['strength 0.75 unchanged', paris, { strength: 0.75 }],
    ['strength 1.7 unchanged, not clamped', { ...paris, strength: 1.7 }, { strength: 1.7 }],
    ['strength -0.2 unchanged, not clamped', { ...paris, strength: -0.2 }, { strength: -0.2 }],
    [
      'strength as text "0.5"',
      { ...paris, strength: '0.5' },
      'Field "strength" must be a number, found text',
    ],
    [
      'username missing',
      without('username'),
      'Field "username" must be text, found nothing (the key is missing)',
    ],
    ['username null', { ...paris, username: null }, 'Field "username" must be text, found null'],
    ['username empty', { ...paris, username: '' }, { username: '' }],
    ['code "gb" as given', { ...paris, code: 'gb' }, { code: 'gb' }],
    ['extra keys ignored', { ...paris, city: 'Paris', active2: 'no' }, paris],
    [
      'active as text "true"',
      { ...paris, active: 'true' },
      'Field "active" must be a boolean, found text',
    ],
    [
      'active missing',
      without('active'),
      'Field "active" must be a boolean, found nothing (the key is missing)',
    ],
    ['name as a number', { ...paris, name: 7 }, 'Field "name" must be text, found a number'],
    [
      'cert as a map',
      { ...paris, cert: { text: 'client' } },
      'Field "cert" must be text, found a map',
    ],
    [
      'password as a list',
      { ...paris, password: ['pw'] },
      'Field "password" must be text, found a list',
    ],
    [
      'code as a timestamp',
      { ...paris, code: new Timestamp() },
      'Field "code" must be text, found a Timestamp',
    ],
    [
      'a key inherited through the prototype is missing',
      Object.assign(Object.create({ username: 'inherited' }) as object, without('username')),
      'Field "username" must be text, found nothing (the key is missing)',
    ],
    [
      'several bad keys: the first in the fixed order is named',
      { ...paris, username: 1, strength: 'x', cert: null, active: 'yes' },
      'Field "active" must be a boolean, found text',
    ],
    [
      'bad keys after a good "active": "cert" comes before "name" and "strength"',
      { ...paris, strength: 'x', name: null, cert: 3 },
      'Field "cert" must be text, found a number',
    ],
    [
      'very long texts kept whole',
      { ...paris, cert: 'x'.repeat(900_000), name: 'N'.repeat(10_000) },
      { cert: 'x'.repeat(900_000), name: 'N'.repeat(10_000) },
    ],
  ])('%s', (_case, fields, expected) => {
    // A text expectation means failure. Each toThrow checks one thing, first the class and then
    // the message, so the call is made twice.
    if (typeof expected === 'string') {
      expect(() => Data.fromJson(fields)).toThrow(DocumentTypeError);
      expect(() => Data.fromJson(fields)).toThrow(expected);
    } else {
      // The expected fields are laid over "paris": { strength: 1.7 } demands 1.7 and the other six
      // values unchanged. An extra key such as "city" in the result would fail here.
      expect(Data.fromJson(fields).toJson()).toEqual({ ...paris, ...expected });
    }
  });
});

describe('toJson', () => {
  it('writes the seven keys in their fixed order, and id before data', () => {
    // "zzz" comes first in the input, yet it must neither appear in the output nor shift its
    // order.
    const server = new Server('paris', Data.fromJson({ zzz: 1, ...paris, strength: 1 }));
    // Key lists are compared because toEqual on objects ignores the order of keys.
    expect(Object.keys(server.toJson())).toEqual(['id', 'data']);
    expect(Object.keys(server.toJson().data)).toEqual([
      'active',
      'cert',
      'password',
      'code',
      'name',
      'strength',
      'username',
    ]);
    expect(server.toJson()).toEqual({ id: 'paris', data: { ...paris, strength: 1 } });
  });
});
