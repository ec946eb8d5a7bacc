/**
 * Gives TypeScript callers such as playwright.config.ts the types of chromium.mjs.
 */
export declare function chromiumPath(): string;
export declare const chromiumArgs: readonly string[];
