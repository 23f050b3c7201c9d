import { makeObservable, observable } from 'mobx';

/** checking: asking the system; camera: reading; refused: no permission, no camera or no decoder. */
export type ScannerState = 'checking' | 'camera' | 'refused';

export class Core {
  state: ScannerState = 'checking';
  /** The system no longer asks and the app cannot open its settings: say where to allow it. */
  settingsHint = false;

  constructor() {
    makeObservable(this, { state: observable, settingsHint: observable });
  }
}
