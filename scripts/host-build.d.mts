// Types of scripts/host-build.mjs for the TypeScript that uses it (its tests, the benchmarks).
export const ROOT: string;
export const HOST_OUT: string;
export interface Target {
  name: string;
  options: Record<string, unknown>;
}
export const TARGETS: Target[];
export function isStale(manifestFile: string, root?: string): boolean;
export function writeManifest(manifestFile: string, inputs: string[], outputs: string[]): void;
export function staleTargets(): Target[];
export function startSwitches(root?: string): string[];
export function buildTargets(targets: Target[]): Promise<void>;
