export interface SystemPackage {
  name: string;
  program?: string;
  library?: string;
}
export interface Probes {
  hasProgram(name: string): boolean;
  hasLibrary(name: string): boolean;
}
export const SYSTEM_PACKAGES: readonly SystemPackage[];
export function installCommand(packages: readonly string[], isRoot?: boolean): string;
export function systemProbes(env?: NodeJS.ProcessEnv): Probes;
export function missingPackages(probes: Probes, env?: NodeJS.ProcessEnv): string[];
export function missingLine(missing: readonly string[], isRoot?: boolean): string;
