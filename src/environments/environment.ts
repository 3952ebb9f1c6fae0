// The tablet is normally opened from the server's own page, so that origin is the best guess
// for the server address a newcomer would type.
export const environment = {
  // Off in the shipped build too: the optimised build already runs Angular without its
  // development checks, and this flag adds nothing to that.
  production: false,
  API_URL: globalThis.location?.origin ?? 'http://localhost:8100',
  makerUrl: 'https://orlenda.example',
};
