/// <reference lib="webworker" />
// Offline worker: filled in by the offline-start work.
export {};
