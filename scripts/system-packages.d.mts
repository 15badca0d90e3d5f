export interface SystemPackage {
  name: string;
  programs?: readonly string[];
  library?: string;
  file?: string;
}
export const SYSTEM_PACKAGES: readonly SystemPackage[];
export const OPTIONAL_PACKAGES: readonly SystemPackage[];
export const OTHER_PROGRAMS: { essential: readonly string[]; otherSystems: readonly string[] };
export const PACKAGE_NAMES: readonly string[];
export function packageOf(program: string): string | undefined;
