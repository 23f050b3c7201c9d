// Routes promise rejections that nobody awaits (the store writes) to the
// debug log, so the app goes on. The twins .native.ts and .web.ts implement it;
// this file only gives the type checker their common shape.
export interface RejectionTracking {
  install(onUnhandled: (reason: unknown) => void): void;
}

export declare const rejectionTracking: RejectionTracking;
