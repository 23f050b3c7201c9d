/*
 * Runs PhotoSizeChoice over the native device choices, each case on a JSON file of its own. A
 * restart is played by building a second store and a second choice on the same file, so only what
 * was written there carries over. What is checked is the size, its fallback to "large" and the
 * weights estimated from the last photo sent.
 */
import { File, Paths } from 'expo-file-system';

import { captureLog } from '../../../test/log';
import { createDeviceChoices } from '../../platform/deviceChoices.native';
import { PHOTO_SIZES, weightText } from '../../models/photoSize';
import { PhotoSizeChoice } from './photoSizeChoice';

captureLog();
let run = 0;
/**
 * Each call names a new file, so a case that reopens its choices must hold on to the one it got.
 */
const choicesFile = () => new File(Paths.document, `choices-${++run}.json`);

describe('the photo size choice', () => {
  it('is "Grande" on a new install, and a restart finds the size last chosen', () => {
    const file = choicesFile();
    const first = new PhotoSizeChoice(createDeviceChoices(file));
    expect(first.size).toBe('large');
    first.choose('large');
    first.choose('medium');
    expect(new PhotoSizeChoice(createDeviceChoices(file)).size).toBe('medium');
  });

  it('keeps the other choices kept in the same file', () => {
    const file = choicesFile();
    const choices = createDeviceChoices(file);
    choices.write('other', 'kept');
    new PhotoSizeChoice(choices).choose('large');
    expect(createDeviceChoices(file).read('other')).toBe('kept');
  });

  it.each([
    ['a file cut mid-write', '{"photoSize": "med'],
    ['a size this app does not know', '{"photoSize": "huge"}'],
    ['a size that is not text', '{"photoSize": 1280}'],
    ['a list in place of the object', '["medium"]'],
  ])('starts at "Grande" from %s, and the next choice writes the file anew', (_case, text) => {
    const file = choicesFile();
    file.write(text);
    const choice = new PhotoSizeChoice(createDeviceChoices(file));
    expect(choice.size).toBe('large');
    // The store must still accept a write after content it could not use; the reopened file then
    // gives "medium".
    choice.choose('medium');
    expect(new PhotoSizeChoice(createDeviceChoices(file)).size).toBe('medium');
  });

  it('keeps "Original" chosen before, on an install that had it as its default', () => {
    const file = choicesFile();
    file.write('{"photoSize": "original"}');
    expect(new PhotoSizeChoice(createDeviceChoices(file)).size).toBe('original');
  });

  it('tells each size\'s weight from the last photo sent, kept across a restart, or a phone\'s typical one before any', () => {
    const file = choicesFile();
    const first = new PhotoSizeChoice(createDeviceChoices(file));
    expect(PHOTO_SIZES.map((size) => weightText(first.estimate(size)))).toEqual(['≈ 4,0 MB', '≈ 0,7 MB', '≈ 0,3 MB']);
    first.noteSent('large', 1_400_000);
    const again = new PhotoSizeChoice(createDeviceChoices(file));
    // 1 400 000 bytes at "large" is twice the typical 700 000, so the others double too: 8 000 000
    // and 600 000.
    expect(PHOTO_SIZES.map((size) => weightText(again.estimate(size)))).toEqual(['≈ 8,0 MB', '≈ 1,4 MB', '≈ 0,6 MB']);
    again.noteSent('medium', 20_000);
    // Scaled from 20 000 bytes at "medium", "original" is about 266 667 bytes and "large" about 46
    // 667; the text does not go below 0,1 MB.
    expect(PHOTO_SIZES.map((size) => weightText(again.estimate(size)))).toEqual(['≈ 0,3 MB', '≈ 0,1 MB', '≈ 0,1 MB']);
  });

  it('holds the choice for this run when the device refuses to keep it', () => {
    const choice = new PhotoSizeChoice({
      read: () => null,
      write: () => {
        throw new Error('disk full');
      },
    });
    choice.choose('large');
    expect(choice.size).toBe('large');
  });
});
