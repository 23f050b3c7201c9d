/*
 * Follows one login through sign-in, logout and refusal, and checks that app.config, currentLogin
 * and the listeners agree at each step. The modules are loaded once for all the tests, so the
 * login in force is shared state and has to be cleared between them.
 */
import { app } from './app';
import { currentLogin, followLogin, installDefaultConfig, onSessionEnded, sessionRefused, signIn, signOut, type Session } from './session';
import { defaultApi, defaultToken } from './settings';

const ANA: Session = { user: 'ana.souza', api: 'https://patrimonio.example.org', token: 'Bearer ana' };

afterEach(() => signOut());

describe('the session, the one holder of the login in force', () => {
  it('tells a follower that comes late the login in force at once, then each logout and login', () => {
    signIn(ANA);
    const heard: (string | null)[] = [];
    // Called at once with the login in force, which is why the first name heard comes from a
    // signIn made before following.
    const stop = followLogin((login) => heard.push(login?.user ?? null));
    signOut();
    signIn({ ...ANA, user: 'maria' });
    stop();
    signOut();
    expect(heard).toEqual(['ana.souza', null, 'maria']);
  });

  it('writes app.config: the login at sign-in, the default at logout and at the splash', () => {
    signIn(ANA);
    // currentLogin gives the user and the api without the token.
    expect([app.config.token, app.config.api, currentLogin()]).toEqual([ANA.token, ANA.api, { user: ANA.user, api: ANA.api }]);
    signOut();
    expect([app.config.token, app.config.api, currentLogin()]).toEqual([defaultToken, defaultApi, null]);
    app.config.token = 'left over';
    installDefaultConfig();
    expect([app.config.token, app.config.api]).toEqual([defaultToken, defaultApi]);
  });

  it('ends only the login in force on its refusal, once', () => {
    const ended: string[] = [];
    const stop = onSessionEnded((user) => ended.push(user));
    signIn(ANA);
    // A refusal names the token it was for. This one does not match the login in force, so a late
    // answer to an earlier login does not end the present one.
    sessionRefused('Bearer earlier');
    expect(currentLogin()).not.toBeNull();
    sessionRefused(ANA.token);
    // No login is in force any more, so the repeated refusal tells the listener nothing.
    sessionRefused(ANA.token);
    stop();
    expect([ended, currentLogin()]).toEqual([['ana.souza'], null]);
  });
});
