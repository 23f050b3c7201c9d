// Upload bodies kept on disk while they arrive: a body that trickles in costs a file, not memory.
import { mkdirSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';

import { randomName } from '../store/secrets';

export class Spool {
  private constructor(private readonly dir: string) {}

  /** The folder, emptied of what a crash left in it: nothing in it outlives its request. */
  static open(dir: string): Spool {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    return new Spool(dir);
  }

  /** A name for one body's file; the file is made by whoever writes it. */
  newFile(): string {
    return path.join(this.dir, randomName());
  }

  static remove(file: string): Promise<void> {
    return rm(file, { force: true });
  }
}
