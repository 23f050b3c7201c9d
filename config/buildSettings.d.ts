export declare const DEV_DEFAULT_API: string;
export declare const DEV_DEFAULT_TOKEN: string;
export interface BuildSettings {
  defaultApi: string;
  defaultToken: string;
}
export declare function apiProblem(value: string): string | null;
export declare function tokenProblem(value: string): string | null;
export declare function readBuildSettings(env: Record<string, string | undefined>): BuildSettings;
