/*
 * Feeds byte reports for one photo into an UploadProgress and checks the text shown, then that
 * ending clears the step.
 */
import { progressText, UploadProgress } from './uploadProgress';

describe('the upload progress', () => {
  // Columns are case name, [sent, total] reports in order, photo index, photo count and expected
  // text. For example, 4,499 of 10,000 is 44.99%, shown as 44%.
  it.each<[string, [number, number][], number, number, string]>([
    ['one photo, nothing sent yet', [], 1, 1, 'Enviando 0%'],
    ['one photo, whole percent rounded down', [[4_499, 10_000]], 1, 1, 'Enviando 44%'],
    ['one photo, all of it', [[500, 1_000], [1_000, 1_000]], 1, 1, 'Enviando 100%'],
    ['the second of five', [[45, 100]], 2, 5, 'Enviando 2 de 5 · 45%'],
    ['a late smaller report does not go back', [[90, 100], [10, 100]], 3, 3, 'Enviando 3 de 3 · 90%'],
    ['an empty body counts as sent', [[0, 0]], 1, 1, 'Enviando 100%'],
  ])('%s', (_case, reports, index, count, text) => {
    const progress = new UploadProgress();
    progress.begin(index, count);
    for (const [sent, total] of reports) progress.report(sent, total);
    expect(progressText(progress.step!)).toBe(text);
    progress.end();
    expect(progress.step).toBeNull();
  });
});
