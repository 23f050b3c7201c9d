// The user's choices kept on this device, apart from the configuration store. The twins
// .native.ts (a small file in the document directory) and .web.ts (localStorage) implement it;
// this file only gives the type checker their shape.

export interface DeviceChoices {
  /** The value last written under `name`, or null when there is none or it cannot be read. */
  read(name: string): string | null;
  /** Keeps `value` under `name`; throws when the device refuses it. */
  write(name: string, value: string): void;
}

export declare const deviceChoices: DeviceChoices;
