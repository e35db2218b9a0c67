// Types of bench/startup.mjs for the TypeScript that imports it (the browser tests).
/** What an Android web view runs at document start: a stand-in for the phone's native side, Capacitor's bridge, the plugin headers. */
export function phoneScripts(): string[]
export function run(args: string[]): Promise<void>
