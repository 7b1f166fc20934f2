// How long a call waits for its answer; the browser tests wait for it too, so it has a module
// of its own that needs no page to load.
export const timeoutMs = 5000;
