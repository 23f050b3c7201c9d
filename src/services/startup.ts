import { rejectionTracking } from '../platform/rejections';
import { debugLog } from './log';
import { outbox } from './outbox';

export function installRejectionLogging(): void {
  rejectionTracking.install((reason) => debugLog.error(reason));
}

/** What a kill left half written in the outbox goes before anything is sent. */
export function cleanOutbox(): void {
  void outbox.load();
}
