import { makeObservable, observable, observableRef } from 'mobx';
import type { ComponentType } from 'react';

import type { TagCameraProps } from '../../platform/tagCamera';

/** checking: asking the system; camera: reading; refused: no permission, no camera or no decoder. */
export type ScannerState = 'checking' | 'camera' | 'refused';

export class Core {
  state: ScannerState = 'checking';
  /** The system no longer asks and the app cannot open its settings: say where to allow it. */
  settingsHint = false;
  /** The camera view, there once its chunk has loaded (state camera). */
  camera: ComponentType<TagCameraProps> | null = null;
  /** The last code read was not found while the list was still on its way. */
  awaitingList = false;

  constructor() {
    makeObservable(this, { state: observable, settingsHint: observable, camera: observableRef, awaitingList: observable });
  }
}
