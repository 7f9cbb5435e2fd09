// Types of run.mjs for the TypeScript callers.
export const root: string;
export function freePort(): Promise<number>;
export function waitForUrl(url: string, timeoutMs?: number): Promise<void>;
export function which(cmd: string): string | null;
