// Entry of the turning worker; scripts/turnWorker.ts bundles it into the web build.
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
