/*
 * Checks the envelope's defaults, which fields fromJson accepts or refuses, and that toJson gives
 * back what fromJson took. Many cases spread one valid map and change a single field, so the
 * outcome hangs on that field.
 */
import { ResponseServer } from './responseServer';

/**
 * The body is a text that itself holds two quote characters; fromJson keeps it as that text and
 * does not parse it again.
 */
const failureMap = { erro: 1, title: 'Erro', message: 'Tente novamente mais tarde', body: '""' };

describe('ResponseServer', () => {
  it('starts from the defaults, with the keys of toJson in order', () => {
    const json = new ResponseServer().toJson();
    // toEqual ignores the order of keys, so the order is checked apart, on the list of keys.
    expect(Object.keys(json)).toEqual(['erro', 'generalErro', 'title', 'message', 'body']);
    expect(json).toEqual({
      erro: 1,
      generalErro: false,
      title: 'Error',
      message: 'Verify your internt connection',
      body: null,
    });
  });

  // A row names just the fields it is about; objectContaining leaves the others unchecked.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<ResponseServer['toJson']>>]>([
    ['the failure map', failureMap, { erro: 1, generalErro: false, body: '""' }],
    ['generalErro null', { ...failureMap, generalErro: null }, { generalErro: false }],
    ['generalErro true', { ...failureMap, generalErro: true }, { generalErro: true }],
    ['no body', { erro: 0, title: 't', message: 'm' }, { erro: 0, body: null }],
    ['a map body, kept as it is', { ...failureMap, body: { data: [{ id: 'A1' }] } }, { body: { data: [{ id: 'A1' }] } }],
    ['a negative erro', { ...failureMap, erro: -7 }, { erro: -7 }],
  ])('reads %s', (_name, map, expected) => {
    expect(ResponseServer.fromJson(map).toJson()).toEqual(expect.objectContaining(expected));
  });

  // No value is coerced: '1' is not taken as 1, nor 0 as false, and 1.5 fails the integer check
  // although it is a number.
  it.each<[string, Record<string, unknown>]>([
    ['a missing erro', { title: 'Erro', message: 'm' }],
    ['erro as text', { ...failureMap, erro: '1' }],
    ['a fractional erro', { ...failureMap, erro: 1.5 }],
    ['erro null', { ...failureMap, erro: null }],
    ['a missing title', { erro: 1, message: 'm' }],
    ['title null', { ...failureMap, title: null }],
    ['a number as message', { ...failureMap, message: 3 }],
    ['generalErro as text', { ...failureMap, generalErro: 'false' }],
    ['generalErro as 0', { ...failureMap, generalErro: 0 }],
  ])('raises a type error for %s', (_name, map) => {
    expect(() => ResponseServer.fromJson(map)).toThrow(TypeError);
  });

  it('round-trips through toJson and fromJson', () => {
    const envelope = ResponseServer.fromJson({ ...failureMap, generalErro: true, body: [1, 'dois', null] });
    // The spread makes a plain object type, which fits fromJson's Record parameter; the interface
    // toJson returns has no index signature.
    expect(ResponseServer.fromJson({ ...envelope.toJson() }).toJson()).toEqual(envelope.toJson());
  });
});
