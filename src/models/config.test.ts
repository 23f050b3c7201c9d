/*
 * Pins the two keys that toJson gives, both for values passed in and for the constructor's
 * defaults.
 */
import { Config } from './config';

describe('Config', () => {
  it('gives the token and the api under their names in toJson, the names the store takes them by', () => {
    expect(new Config('Basic x', 'https://b.example').toJson()).toEqual({ token: 'Basic x', api: 'https://b.example' });
    expect(new Config().toJson()).toEqual({ token: '', api: '' });
  });
});
