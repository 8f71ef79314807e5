/**
 * Types the first-load size benchmark: script lists come from a page's HTML or the build manifest,
 * and `run` reports each file's size and the gzipped total against the budget.
 */
export declare const name: string;
export declare const BUDGET_KB: number;
export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
export declare function htmlScripts(html: string): string[];
export declare function staticGraph(manifest: Record<string, ManifestChunk>): string[];
export declare function run(ctx: { root: string; argv?: string[] }): Promise<{
  files: { file: string; raw: number; gzip: number }[];
  totalGzip: number;
  budgetKb: number;
  overBudget: boolean;
}>;
