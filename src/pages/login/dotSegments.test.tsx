// "." and ".." are unreserved, so percent-encoding leaves them alone, and
// every client removes them as dot segments before sending (%2E included):
// a user name ".." sent the login to the password as a top-level path.
import { fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../../../test/renderApp';
import { captureLog } from '../../../test/log';
import { json, startTestBackend } from '../../../test/testBackend';
import { settle, until } from '../../../test/wait';
import { answering } from '../../../test/httpServer';
import { message } from '../../global/message';
import { LoginPage } from './LoginPage';

describe('a login with a dot-segment user name', () => {
  const log = captureLog();
  const backend = startTestBackend();

  it.each(['.', '..'])('%j sends nothing, closes the lock, says the login is refused and logs why, without the password', async (user) => {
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
      expect(errors.mock.calls).toEqual([['Usuário ou senha inválidos.']]);
      expect(log).toEqual([expect.stringMatching(/"\." or "\.\." segment/)]);
      expect(log[0]).not.toContain('segredo123');
    } finally {
      errors.mockRestore();
    }
  });
});
