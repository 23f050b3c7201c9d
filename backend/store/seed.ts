// The data of a fresh backend: one demo account with assets, some of them photographed.
import { encode } from 'jpeg-js';

import { JPEG } from '../images/images';
import { makeThumb } from '../images/thumbs';
import type { Store } from './store';

export interface DemoAccount {
  user: string;
  password: string;
}

/** The development defaults; DEMO_USER and DEMO_PASSWORD override them. */
export const DEFAULT_DEMO: DemoAccount = { user: 'demo', password: 'patrivo123' };

interface SeedAsset {
  id: string;
  description: string;
  /** Hues of the generated photos, one photo each. */
  photos: number[];
}

export const SEED_ASSETS: readonly SeedAsset[] = [
  { id: 'PAT-0001', description: 'Cadeira giratória com braços', photos: [210, 30, 120] },
  { id: 'PAT-0002', description: 'Mesa de reunião em madeira', photos: [25] },
  { id: 'PAT-0003', description: 'Projetor multimídia', photos: [] },
  { id: 'PAT-0004', description: 'Armário de aço com duas portas', photos: [] },
  { id: 'PAT-0005', description: 'Computador portátil da secretaria', photos: [260, 300] },
  { id: 'PAT-0006', description: 'Impressora multifuncional a laser', photos: [] },
  { id: 'PAT-0007', description: 'Ar-condicionado split de 12.000 BTUs', photos: [190] },
  { id: 'PAT-0008', description: 'Estante metálica com cinco prateleiras', photos: [] },
  { id: '17', description: 'Câmera fotográfica digital', photos: [0, 60] },
  { id: 'PAT-0009', description: 'Bebedouro elétrico de pressão', photos: [] },
  { id: 'PAT-0010', description: 'Quadro branco magnético', photos: [] },
  { id: 'PAT-0011', description: 'Fogão industrial de quatro bocas', photos: [15] },
  // Codes that travel percent-encoded: a "/" (as %2F), a space and a letter outside ASCII.
  { id: '2024/0001', description: 'Cofre de aço com segredo', photos: [330] },
  { id: 'Nº 42', description: 'Bancada de laboratório', photos: [] },
];

function hsl(hue: number, saturation: number, lightness: number): [number, number, number] {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A small real JPEG: a diagonal gradient with a lighter disc, tinted by `hue`. */
export function patternJpeg(hue: number, width = 200, height = 150): Buffer {
  const rgba = Buffer.alloc(width * height * 4);
  const [cx, cy, radius] = [width * 0.62, height * 0.45, Math.min(width, height) * 0.28];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const inDisc = (x - cx) ** 2 + (y - cy) ** 2 < radius ** 2;
      const stripe = Math.floor((x + y) / 24) % 2 === 0;
      const lightness = inDisc ? 0.78 : 0.32 + (0.3 * (x + y)) / (width + height) + (stripe ? 0.05 : 0);
      const [r, g, b] = hsl(hue, 0.55, lightness);
      const at = (y * width + x) * 4;
      rgba[at] = r;
      rgba[at + 1] = g;
      rgba[at + 2] = b;
      rgba[at + 3] = 255;
    }
  }
  return encode({ data: rgba, width, height }, 80).data;
}

// Encoding is the slow part of seeding (pure JavaScript); a reset seeds the same pictures again.
const seedPhotos = new Map<number, { photo: Buffer; thumb: Buffer | null }>();

async function seedPhoto(hue: number): Promise<{ photo: Buffer; thumb: Buffer | null }> {
  let made = seedPhotos.get(hue);
  if (!made) {
    const photo = patternJpeg(hue);
    made = { photo, thumb: await makeThumb(photo, JPEG, Number.MAX_SAFE_INTEGER) };
    seedPhotos.set(hue, made);
  }
  return made;
}

/** Fills an empty store. */
export async function seed(store: Store, now: number, demo: DemoAccount = DEFAULT_DEMO): Promise<void> {
  const account = await store.addAccount(demo.user, demo.password);
  for (const asset of SEED_ASSETS) store.addAsset(account, { id: asset.id, description: asset.description });
  for (const asset of SEED_ASSETS) {
    for (const hue of asset.photos) {
      const { photo, thumb } = await seedPhoto(hue);
      await store.addPhoto(account, asset.id, photo, JPEG, now, undefined, thumb);
    }
  }
}

/**
 * A second account, seeded only by the test reset: it shares the code PAT-0001 with the demo
 * account, so the browser tests can show that one account's photos never reach the other.
 */
export const SECOND_TEST_ACCOUNT = {
  user: 'bob',
  password: 'bobsenha9',
  assets: [{ id: 'PAT-0001', description: 'Mesa de trabalho' }],
} as const;

export async function seedSecondTestAccount(store: Store): Promise<void> {
  const account = await store.addAccount(SECOND_TEST_ACCOUNT.user, SECOND_TEST_ACCOUNT.password);
  store.addAssets(account, SECOND_TEST_ACCOUNT.assets);
}
