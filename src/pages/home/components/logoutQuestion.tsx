import { askQuestion } from '../../../global/layers/question';
import type { ScreenContext } from '../../../navigation/navigation';
import { logout, waitingToSend } from '../functions';

export function logoutQuestion(count: number): string {
  return count === 1
    ? 'Há 1 foto aguardando envio. Ela será enviada quando você entrar de novo.'
    : `Há ${count} fotos aguardando envio. Elas serão enviadas quando você entrar de novo.`;
}

/** "Sair": with photos waiting to be sent it asks first; without, it logs out at once. */
export function askLogout(context: ScreenContext): void {
  const count = waitingToSend();
  if (count === 0) return logout(context);
  askQuestion(context, { question: logoutQuestion(count), confirm: 'Sair', testID: 'logout' }, () => logout(context));
}
