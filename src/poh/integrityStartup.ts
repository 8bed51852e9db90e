// Start-up wiring of the browser build: there is no device-integrity component here, so the liveness
// capture says at once that it needs the phone app. The phone build has integrityStartup.android.ts.
export {};
