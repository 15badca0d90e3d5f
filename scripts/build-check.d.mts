export const BUILD_INPUTS: readonly string[];
export const BUILD_OUTPUTS: readonly string[];
export const STAMP_FILE: string;
export function inputsFingerprint(root?: string, inputs?: readonly string[]): string;
export function isBuildCurrent(root?: string): boolean;
export function writeStamp(fingerprint: string, root?: string): void;
