// "." and ".." are unreserved, so percent-encoding leaves them alone, and
// every client removes them as dot segments before sending (%2E included):
// a user name ".." sent the login to the password as a top-level path.
import { fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../../../test/renderApp';
import { captureLog, json, settle, startTestBackend, until } from '../../../test/screens';
import { answering } from '../../../test/httpServer';
import { message } from '../../services/message';
import { checkHttpUrl } from '../../services/uri';
import { LoginPage } from './LoginPage';

describe('checkHttpUrl and dot segments', () => {
  it.each([
    'https://b.example/auth/../segredo123',
    'https://b.example/auth/./segredo123',
    'https://b.example/auth/%2E%2E/segredo123',
    'https://b.example/auth/.%2e/segredo123',
    'https://b.example/auth/%2e/x',
    'https://b.example/auth/ana/..',
    'https://b.example/api/..//bens/17',
  ])('refuses %s', (url) => {
    expect(() => checkHttpUrl(url)).toThrow(TypeError);
  });

  it.each([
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
});

describe('a login with a dot-segment user name', () => {
  const log = captureLog();
  const backend = startTestBackend();

  it.each(['.', '..'])('%j sends nothing, closes the lock and logs why, without the password', async (user) => {
    backend.handle(answering(json({ data: 'tok', url: backend.origin })));
    const errors = jest.spyOn(message, 'error');
    try {
      const view = renderApp({ first: <LoginPage /> });
      fireEvent.changeText(screen.getByTestId('user-input'), user);
      fireEvent.changeText(screen.getByTestId('password-input'), 'segredo123');
      fireEvent.press(screen.getByTestId('login-button'));
      await until(() => screen.queryByTestId('load-lock') === null);
      await settle();
      expect(backend.requests).toHaveLength(0);
      expect(view.stack()).toEqual(['LoginPage']);
      expect(errors).not.toHaveBeenCalled();
      expect(log).toEqual([expect.stringMatching(/"\." or "\.\." segment/)]);
      expect(log[0]).not.toContain('segredo123');
    } finally {
      errors.mockRestore();
    }
  });
});
