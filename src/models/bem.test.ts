/*
 * Checks that an asset is read from its two string keys, and that every other JSON shape tried
 * here is refused with a TypeError.
 */
import { Bem } from './bem';

describe('Bem.fromJson', () => {
  it('reads the two strings and ignores other keys', () => {
    const bem = Bem.fromJson({ id: 'A1', description: 'Cadeira giratória', extra: 3 });
    expect(bem).toEqual(new Bem('A1', 'Cadeira giratória'));
  });

  // The list is refused although its one element would be readable by itself.
  it.each([
    ['a numeric id', { id: 17, description: 'x' }],
    ['a missing description', { id: '17' }],
    ['a null id', { id: null, description: 'x' }],
    ['a list', [{ id: '1', description: 'x' }]],
    ['null', null],
  ])('refuses %s', (_name, json) => {
    expect(() => Bem.fromJson(json)).toThrow(TypeError);
  });
});
