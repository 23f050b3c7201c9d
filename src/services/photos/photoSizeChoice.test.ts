import { File, Paths } from 'expo-file-system';

import { captureLog } from '../../../test/log';
import { createDeviceChoices } from '../../platform/deviceChoices.native';
import { PhotoSizeChoice } from './photoSizeChoice';

captureLog();
let run = 0;
const choicesFile = () => new File(Paths.document, `choices-${++run}.json`);

describe('the photo size choice', () => {
  it('is "Original" until chosen, and a restart finds the size last chosen', () => {
    const file = choicesFile();
    const first = new PhotoSizeChoice(createDeviceChoices(file));
    expect(first.size).toBe('original');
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
  ])('starts at "Original" from %s, and the next choice writes the file anew', (_case, text) => {
    const file = choicesFile();
    file.write(text);
    const choice = new PhotoSizeChoice(createDeviceChoices(file));
    expect(choice.size).toBe('original');
    choice.choose('medium');
    expect(new PhotoSizeChoice(createDeviceChoices(file)).size).toBe('medium');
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
