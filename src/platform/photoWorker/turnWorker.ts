// Entry of the turning worker: Expo's bundler makes it a chunk of its own, started by turnInWorker.ts.
// The same script runs the band helpers that the turning worker starts.
import { answerBand, isBandRequest, turnInBands, type BandRequest } from './turnBands';
import { answerShrink, answerTurn, isShrinkRequest, type ShrinkRequest, type TurnRequest } from './turnRequests';

interface WorkerScope {
  onmessage: ((event: { data: TurnRequest | ShrinkRequest | BandRequest }) => void) | null;
  postMessage(message: unknown, transfer: ArrayBuffer[]): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  const request = event.data;
  if (isBandRequest(request)) {
    const { answer, transfer } = answerBand(request);
    scope.postMessage(answer, transfer);
    return;
  }
  if (isShrinkRequest(request)) {
    void answerShrink(request).then((answer) =>
      scope.postMessage(answer, answer.result.kind === 'smaller' ? [answer.result.bytes.buffer as ArrayBuffer] : []),
    );
    return;
  }
  void answerTurn(request, turnInBands).then((answer) =>
    scope.postMessage(answer, answer.result.kind === 'turned' ? [...new Set(answer.result.parts.map((part) => part.buffer as ArrayBuffer))] : []),
  );
};
