// Types of chromium.mjs for the TypeScript callers.
export const CHROMIUM_ARGS: readonly string[];
