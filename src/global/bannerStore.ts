import { action, makeObservable, observable, observableShallow } from 'mobx';

/** Red: a failure that needs the worker. Green: done. Calm: news that needs nothing. */
export type BannerKind = 'error' | 'success' | 'info';

/** A button on a calm banner ("Refazer"): the banner goes when it is pressed. */
export interface BannerAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface Banner {
  readonly id: number;
  readonly kind: BannerKind;
  readonly text: string;
  readonly action?: BannerAction;
}

/** The banners on screen, oldest first; each removes itself when it has left. */
export class BannerStore {
  banners: Banner[] = [];
  /**
   * How far above the window's bottom edge banners are drawn: the height the screen in front
   * keeps for its bottom controls ("Adicionar", "Login"), so a banner never hides them.
   */
  clearance = 0;
  private lastId = 0;

  constructor() {
    makeObservable<BannerStore, 'lastId'>(
      this,
      { banners: observableShallow, clearance: observable, lastId: false, show: action, remove: action, setClearance: action },
      { name: 'BannerStore' },
    );
  }

  setClearance(height: number): void {
    this.clearance = Math.max(0, Math.round(height));
  }

  show(kind: BannerKind, text: string, action?: BannerAction): void {
    this.banners.push(action ? { id: ++this.lastId, kind, text, action } : { id: ++this.lastId, kind, text });
  }

  remove(id: number): void {
    this.banners = this.banners.filter((banner) => banner.id !== id);
  }
}

let installed: BannerStore | null = null;

/** The banner layer of the mounted root installs its store here while it is mounted. */
export const bannerHost = {
  install(store: BannerStore): () => void {
    installed = store;
    return () => {
      if (installed === store) installed = null;
    };
  },
  current(): BannerStore | null {
    return installed;
  },
};
