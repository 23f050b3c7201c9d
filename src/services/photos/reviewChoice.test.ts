/*
 * Checks that ReviewChoice starts on, survives a restart through its file, and holds in memory
 * when writing fails. A restart is a new store and a new choice built on the same file.
 */
import { File, Paths } from 'expo-file-system';

import { captureLog } from '../../../test/log';
import { createDeviceChoices } from '../../platform/deviceChoices.native';
import { ReviewChoice } from './reviewChoice';

captureLog();
let run = 0;
const choicesFile = () => new File(Paths.document, `review-${++run}.json`);

describe('"Revisar antes de enviar"', () => {
  it('is on for a new install; a restart finds it as last chosen', () => {
    const file = choicesFile();
    const first = new ReviewChoice(createDeviceChoices(file));
    expect(first.on).toBe(true);
    first.choose(false);
    expect(new ReviewChoice(createDeviceChoices(file)).on).toBe(false);
    first.choose(true);
    expect(new ReviewChoice(createDeviceChoices(file)).on).toBe(true);
  });

  // Only the stored text "off" turns the review off, so a broken file, an unknown word and even a
  // JSON false all leave it on.
  it.each([
    ['a file cut mid-write', '{"reviewBeforeSend": "of'],
    ['a value this app does not know', '{"reviewBeforeSend": "talvez"}'],
    ['a value that is not text', '{"reviewBeforeSend": false}'],
  ])('is on from %s: a look too many is safer than a photo of the wrong asset', (_case, text) => {
    const file = choicesFile();
    file.write(text);
    expect(new ReviewChoice(createDeviceChoices(file)).on).toBe(true);
  });

  it('holds the choice for this run when the device refuses to keep it', () => {
    const choice = new ReviewChoice({
      read: () => null,
      write: () => {
        throw new Error('disk full');
      },
    });
    // Choosing false departs from the default, so the value read next can only come from this
    // call.
    choice.choose(false);
    expect(choice.on).toBe(false);
  });
});
