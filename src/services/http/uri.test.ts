import { checkHttpUrl } from './uri';

describe('checkHttpUrl', () => {
  it.each([
    'https://patrimonio.example.com.br/api/bens',
    'http://127.0.0.1:8080//bens/17',
    'HTTPS://Example.com/a',
    'http://[::1]:8080/x',
    'https://user:p%40ss@example.com/',
    'https://example.com/auth/ana%20maria/s%C3%A9nha',
    'https://example.com/bens?x=1&y=a/b#frag',
    'https://example.com',
    "https://example.com/!$&'()*+,;=:@-._~",
    // Segments that only look like "." or "..".
    'https://b.example/auth/.../segredo123',
    'https://b.example/auth/.ana/segredo123',
    'https://b.example/auth/ana./x',
    'https://b.example/auth/%2E%2E%2E/x',
    'https://b.example/auth/%252E%252E/x',
    'https://b.example//bens/17',
    'https://b.example/bens?volta=../x',
  ])('accepts %s', (url) => {
    expect(() => checkHttpUrl(url)).not.toThrow();
  });

  it.each([
    ['an ftp scheme', 'ftp://example.com/bens'],
    ['a file scheme', 'file:///etc/passwd'],
    ['no host', 'http:///bens'],
    ['nothing after the scheme', 'https://'],
    ['a port without host', 'http://:8080/bens'],
    ['no authority', 'http:/bens'],
    ['no scheme', '//example.com/bens'],
    ['a relative path', '/bens'],
    ['an empty text', ''],
    ['a space', 'https://example.com/a b'],
    ['a backslash', 'https://example.com\\bens'],
    ['a bad percent escape', 'https://example.com/%zz'],
    ['a non-ASCII letter', 'https://example.com/câmera'],
    ['a letter in the port', 'http://example.com:80a/'],
    // "." and ".." are unreserved, so percent-encoding leaves them alone, and every
    // client removes them as dot segments before sending (%2E included).
    ['a ".." segment', 'https://b.example/auth/../segredo123'],
    ['a "." segment', 'https://b.example/auth/./segredo123'],
    ['"%2E%2E"', 'https://b.example/auth/%2E%2E/segredo123'],
    ['".%2e"', 'https://b.example/auth/.%2e/segredo123'],
    ['"%2e"', 'https://b.example/auth/%2e/x'],
    ['a ".." at the end', 'https://b.example/auth/ana/..'],
    ['a ".." before a double slash', 'https://b.example/api/..//bens/17'],
  ])('refuses %s', (_name, url) => {
    expect(() => checkHttpUrl(url)).toThrow(TypeError);
  });

  it('never repeats the URL in its message', () => {
    const url = 'https://example.com/auth/ana/segredo 1';
    expect(() => checkHttpUrl(url)).toThrow(expect.objectContaining({ message: expect.not.stringContaining('segredo') }));
  });
});
