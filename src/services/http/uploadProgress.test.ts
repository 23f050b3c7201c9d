import { progressText, UploadProgress } from './uploadProgress';

/** A photo begun: [index, count], or a report of its body: [sent, total]. */
type Event = ['photo', number, number] | ['sent', number, number];

describe('the upload progress', () => {
  it.each<[string, Event[], string, number]>([
    ['one photo, turned and kept, nothing sent yet', [['photo', 1, 1]], 'Preparando a foto…', 0],
    ['one photo, its first byte out', [['photo', 1, 1], ['sent', 0, 10_000]], 'Enviando 0%', 0],
    ['one photo, whole percent rounded down', [['photo', 1, 1], ['sent', 4_499, 10_000]], 'Enviando 44%', 44],
    ['one photo, its last byte out: the answer is awaited', [['photo', 1, 1], ['sent', 500, 1_000], ['sent', 1_000, 1_000]], 'Aguardando o servidor…', 100],
    ['an empty body is all sent at once', [['photo', 1, 1], ['sent', 0, 0]], 'Aguardando o servidor…', 100],
    // The photos not reported yet are counted as large as the average of those that were.
    ['the second of five, the first done', [['photo', 1, 5], ['sent', 100, 100], ['photo', 2, 5], ['sent', 45, 100]], 'Enviando 2 de 5 · 29%', 29],
    ['the second of five, preparing: the bar stays where the first left it', [['photo', 1, 5], ['sent', 100, 100], ['photo', 2, 5]], 'Preparando a foto…', 20],
    // Bytes, not photos: a small first photo is a small part of the bar.
    ['a small first photo and a large second', [['photo', 1, 2], ['sent', 100, 100], ['photo', 2, 2], ['sent', 450, 900]], 'Enviando 2 de 2 · 55%', 55],
    ['a photo that sent nothing (not a photo) counts for nothing', [['photo', 1, 3], ['photo', 2, 3], ['sent', 50, 100]], 'Enviando 2 de 3 · 25%', 25],
    ['a larger later photo never moves the bar back', [['photo', 1, 2], ['sent', 100, 100], ['photo', 2, 2], ['sent', 0, 1_000]], 'Enviando 2 de 2 · 50%', 50],
    ['a late smaller report does not go back', [['photo', 1, 1], ['sent', 90, 100], ['sent', 10, 100]], 'Enviando 90%', 90],
    ['a new batch starts from nothing', [['photo', 1, 2], ['sent', 100, 100], ['photo', 1, 1], ['sent', 10, 100]], 'Enviando 10%', 10],
  ])('%s', (_case, events, text, percent) => {
    const progress = new UploadProgress();
    for (const [what, a, b] of events) {
      if (what === 'photo') progress.begin(a, b);
      else progress.report(a, b);
    }
    expect([progressText(progress.step!), progress.step!.percent]).toEqual([text, percent]);
    progress.end();
    expect(progress.step).toBeNull();
  });
});
