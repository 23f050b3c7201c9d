/**
 * Types through which TypeScript code imports the plain CommonJS webFiles.js.
 */
export declare const HASHED_NAME: RegExp;
export declare function isHashedFile(filePath: string): boolean;
