export class Bem {
  id = '';
  description = '';

  constructor(id = '', description = '') {
    this.id = id;
    this.description = description;
  }

  /** Both keys must hold JSON strings; anything else makes the object unreadable. */
  static fromJson(map: unknown): Bem {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError('Bem.fromJson expects an object');
    }
    const { id, description } = map as Record<string, unknown>;
    if (typeof id !== 'string') throw new TypeError('Bem "id" must be a string');
    if (typeof description !== 'string') throw new TypeError('Bem "description" must be a string');
    return new Bem(id, description);
  }
}
