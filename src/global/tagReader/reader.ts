// The tag reader of the pages that read tags (the scanner, the stocktake): the camera with its
// permission, the torch, the code typed in or by a hardware scanner, and the confirmation of what a read found. The page
// decides what a code means; the reader only hands it over.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ComponentType } from 'react';

import { loadOnce } from '../../lib/loadOnce';
import type { CameraAccess } from '../../platform/cameraAccess';
import type { TagCameraProps } from '../../platform/tagCamera';
import { debugLog } from '../../services/session/log';

type Camera = typeof import('./camera');

// The next open tries again after a failed load.
const loadCamera = loadOnce((): Promise<Camera> => import('./camera'));

/** checking: asking the system; camera: reading; refused: no permission, no camera or no decoder. */
export type CameraState = 'checking' | 'camera' | 'refused';

/** What a read found, shown over the camera for a moment. */
export interface Confirmation {
  tone: 'found' | 'repeat' | 'unknown';
  /** The first line: the asset's code, or what the read was. */
  title: string;
  /** The second line: its description, or the code. */
  detail: string;
}

export class ReaderCore {
  state: CameraState = 'checking';
  /** The system no longer asks and the app cannot open its settings: say where to allow it. */
  settingsHint = false;
  /** The camera view, there once its chunk has loaded (state camera). */
  camera: ComponentType<TagCameraProps> | null = null;
  /** The camera can light a torch. */
  torchAvailable = false;
  torch = false;
  /** The field for a code typed in is open. */
  typing = false;
  typed = '';
  confirmation: Confirmation | null = null;

  constructor() {
    makeObservable(this, {
      state: observable,
      settingsHint: observable,
      camera: observableRef,
      torchAvailable: observable,
      torch: observable,
      typing: observable,
      typed: observable,
      confirmation: observableRef,
    });
  }
}

export class TagReader {
  readonly core = new ReaderCore();
  private confirmationTimer: ReturnType<typeof setTimeout> | undefined;

  /** `onCode`: a code read by the camera (`typed` false) or typed in and sent (`typed` true). */
  constructor(private readonly onCode: (code: string, typed: boolean) => void) {
    makeObservable<TagReader>(this, {
      setTorchAvailable: action,
      toggleTorch: action,
      toggleTyping: action,
      setTyped: action,
      submitTyped: action,
    });
  }

  /** On open: the camera if allowed, the system's question if it still asks. */
  async start(): Promise<void> {
    await this.settle(async ({ cameraAccess }) => {
      const access = await cameraAccess.check();
      return access === 'ask' ? cameraAccess.ask() : access;
    });
  }

  /** "Permitir": ask again, or, once the system no longer asks, the settings. */
  async allow(): Promise<void> {
    await this.settle(async ({ cameraAccess }) => {
      const access = await cameraAccess.check();
      if (access === 'ask') return cameraAccess.ask();
      if (access === 'blocked' && !(await cameraAccess.openSettings())) {
        runInAction(() => (this.core.settingsHint = true));
      }
      return access;
    });
  }

  /** The camera view could not open one (none, or taken). */
  cameraFailed(): void {
    runInAction(() => {
      this.core.state = 'refused';
      this.core.torchAvailable = false;
      this.core.torch = false;
    });
  }

  read(data: string): void {
    this.onCode(data, false);
  }

  /** A code a hardware scanner typed: meant, as a code typed in is. */
  scanned(code: string): void {
    this.onCode(code, true);
  }

  setTorchAvailable(available: boolean): void {
    this.core.torchAvailable = available;
    if (!available) this.core.torch = false;
  }

  toggleTorch(): void {
    if (this.core.torchAvailable) this.core.torch = !this.core.torch;
  }

  toggleTyping(): void {
    this.core.typing = !this.core.typing;
  }

  setTyped(text: string): void {
    this.core.typed = text;
  }

  /** Enter or "Buscar": the code typed goes as a read would, and the field is ready for the next. */
  submitTyped(): void {
    const code = this.core.typed.trim();
    if (code === '') return;
    this.core.typed = '';
    this.onCode(code, true);
  }

  /** Shows what a read found for `ms`, in place of what was shown. */
  confirm(confirmation: Confirmation, ms: number): void {
    clearTimeout(this.confirmationTimer);
    runInAction(() => (this.core.confirmation = confirmation));
    this.confirmationTimer = setTimeout(() => runInAction(() => (this.core.confirmation = null)), ms);
  }

  /** The page is gone: nothing more is shown. */
  stop(): void {
    clearTimeout(this.confirmationTimer);
  }

  /** A failed load of the camera's chunk is refused too: "Permitir" tries again. */
  private async settle(access: (camera: Camera) => Promise<CameraAccess>): Promise<void> {
    let ready: Camera | null = null;
    try {
      const loaded = await loadCamera();
      if ((await access(loaded)) === 'granted' && (await loaded.cameraAccess.prepareDecoder())) ready = loaded;
    } catch (error) {
      debugLog.error(error);
    }
    runInAction(() => {
      if (ready) this.core.camera = ready.TagCamera;
      this.core.state = ready ? 'camera' : 'refused';
    });
  }
}
