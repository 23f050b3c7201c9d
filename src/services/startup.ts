import { rejectionTracking } from '../platform/rejections';
import { debugLog } from './log';

export function installRejectionLogging(): void {
  rejectionTracking.install((reason) => debugLog.error(reason));
}
