/*
 * Holds one asset, its id and description, and builds it from untyped JSON, throwing a TypeError
 * at the first check that fails.
 */
import { asJsonObject } from './responseServer';

export class Bem {
  id = '';
  description = '';

  constructor(id = '', description = '') {
    this.id = id;
    this.description = description;
  }

  /** Both keys must hold JSON strings; anything else makes the object unreadable. */
  static fromJson(map: unknown): Bem {
    const object = asJsonObject(map);
    // Null and lists stop here, so the destructuring below has an object to read.
    if (!object) throw new TypeError('Bem.fromJson expects an object');
    const { id, description } = object;
    // Nothing is converted: an id of 17 is refused, not turned into '17'.
    if (typeof id !== 'string') throw new TypeError('Bem "id" must be a string');
    if (typeof description !== 'string') throw new TypeError('Bem "description" must be a string');
    return new Bem(id, description);
  }
}
