// Start-up wiring of the browser build: the Ethereum library keeps its own script primitives there, on the
// browser's random source. The phone build has cryptoStartup.android.ts instead.
export {};
