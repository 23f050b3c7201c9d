/*
 * Checks the text that reaches the log sink, first through debugLog, which masks Bearer and Basic
 * values in any line, then through a secretScrubber, which first replaces the secrets it was told
 * and any URL. The scrubber writes through debugLog, so its lines pass both stages.
 */
import { captureLog } from '../../../test/log';
import { debugLog, secretScrubber, type SecretScrubber } from './log';

const lines = captureLog();

describe('debugLog', () => {
  // The scheme word stays and the value after it goes. The match ends at the first character
  // outside the credential alphabet, here the space, so the rest of the message survives.
  it.each([
    ['Authorization: Bearer AbC-12_x.y~z+/= refused', 'Authorization: Bearer [redigido] refused'],
    ['key Basic 5f0c2e1a-7b3d-4c9e-8a21-6d4f0b9e3c72 unknown', 'key Basic [redigido] unknown'],
    ['no secret here', 'no secret here'],
  ])('writes %j as %j', (text, line) => {
    debugLog.write(text);
    expect(lines).toEqual([line]);
  });

  it('writes one line per error, its text', () => {
    debugLog.error(new TypeError('setApi expects a text'));
    debugLog.error('plain');
    expect(lines).toEqual(['setApi expects a text', 'plain']);
  });
});

describe('secretScrubber', () => {
  // Longer secrets are replaced first, so `Token abcdefgh12` goes as a whole before its credential
  // alone. In the last row `x segredo-longo` becomes `x [url]` and is then cut to 5 characters;
  // cutting first would leave `x seg`, which matches no hidden text.
  it.each<[string, (scrubber: SecretScrubber) => void, string, number | undefined, string]>([
    ['a hidden path, as sent and decoded', (s) => s.hide('auth/jo%C3%A3o/segredo1'), 'no auth/jo%C3%A3o/segredo1 nor auth/joão/segredo1', undefined, 'no [url] nor [url]'],
    ['any address, told or not', () => {}, 'fetch http://127.0.0.1:9/x?y failed', undefined, 'fetch [url] failed'],
    ['an Authorization value and its long credential alone', (s) => s.hideAuthorization('Token abcdefgh12'), 'Token abcdefgh12 / abcdefgh12', undefined, '[redigido] / [redigido]'],
    ['a short credential stays: it would blank ordinary words', (s) => s.hideAuthorization('Token abc'), 'Token abc / abc', undefined, '[redigido] / abc'],
    ['the cut comes after the scrubbing', (s) => s.hide('segredo-longo'), 'x segredo-longo', 5, 'x [ur'],
  ])('hides %s', (_case, tell, text, limit, line) => {
    const scrubber = secretScrubber();
    tell(scrubber);
    scrubber.log(text, limit);
    expect(lines).toEqual([line]);
  });
});
