// Entry of the turning worker: Expo's bundler makes it a chunk of its own, started by turnInWorker.ts.
import { answerShrink, answerTurn, isShrinkRequest, type ShrinkRequest, type TurnRequest } from './turnRequests';

interface WorkerScope {
  onmessage: ((event: { data: TurnRequest | ShrinkRequest }) => void) | null;
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  const request = event.data;
  if (isShrinkRequest(request)) {
    void answerShrink(request).then((answer) =>
      scope.postMessage(answer, answer.result.kind === 'smaller' ? [answer.result.bytes.buffer as ArrayBuffer] : []),
    );
    return;
  }
  const answer = answerTurn(request);
  scope.postMessage(answer, answer.result.kind === 'turned' ? [answer.result.bytes.buffer as ArrayBuffer] : []);
};
