export interface SourceFile {
  path: string;
  text: string;
}
export interface SpawnedProgram {
  program: string;
  path: string;
}
export function spawnedPrograms(
  files: readonly SourceFile[],
  onlyNodeCalls?: (path: string) => boolean,
): SpawnedProgram[];
export function sourceFiles(root: string, dirs: readonly string[]): SourceFile[];
