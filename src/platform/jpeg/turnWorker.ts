// Entry of the turning worker: Expo's bundler makes it a chunk of its own, started by turnInWorker.ts.
import { answerTurn, type TurnRequest } from './turnRequests';

interface WorkerScope {
  onmessage: ((event: { data: TurnRequest }) => void) | null;
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  const answer = answerTurn(event.data);
  scope.postMessage(answer, answer.result.kind === 'turned' ? [answer.result.bytes.buffer as ArrayBuffer] : []);
};
