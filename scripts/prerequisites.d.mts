import type { SystemPackage } from './system-packages.mjs';

export { SYSTEM_PACKAGES } from './system-packages.mjs';
export type { SystemPackage };
export interface Probes {
  hasProgram(name: string): boolean;
  hasLibrary(name: string): boolean;
  hasFile(file: string): boolean;
}
export function installCommand(packages: readonly string[], isRoot?: boolean): string;
export function systemProbes(env?: NodeJS.ProcessEnv): Probes;
export function missingPackages(probes: Probes, env?: NodeJS.ProcessEnv): string[];
export function missingLine(missing: readonly string[], isRoot?: boolean): string;
