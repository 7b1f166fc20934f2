// The ticketing server a shell build talks to when VITE_BASEURL names none (the app's own
// fallback in core/config is the same address; the client and the build share no code).
export const shippedServer = 'http://127.0.0.1:8058';
