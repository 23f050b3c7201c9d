import { Config } from './config';

describe('Config', () => {
  it('gives token then api in toJson, the order the store binds them', () => {
    const config = new Config('Basic x', 'https://b.example');
    expect(Object.keys(config.toJson())).toEqual(['token', 'api']);
    expect(new Config().toJson()).toEqual({ token: '', api: '' });
  });
});
