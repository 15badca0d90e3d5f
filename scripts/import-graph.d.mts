export interface ImportFound {
  specifier: string;
  typeOnly: boolean;
  dynamic: boolean;
}

export interface ImportEdge extends ImportFound {
  from: string;
  to: string | undefined;
}

export function stripComments(src: string): string;
export function importsOf(src: string): ImportFound[];
export function importGraph(root: string, folders: string[]): { files: string[]; edges: ImportEdge[] };
export function importCircles(edges: readonly { from: string; to?: string | undefined }[]): string[][];
