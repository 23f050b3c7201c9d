import { askQuestion } from '../../../global/layers/question';
import type { ScreenContext } from '../../../navigation/navigation';

/** "Descartar esta foto?" in a sheet; `discard` runs only after "Descartar". */
export function askDiscard(context: ScreenContext, discard: () => void): void {
  askQuestion(context, { question: 'Descartar esta foto?', confirm: 'Descartar', testID: 'discard' }, discard);
}
