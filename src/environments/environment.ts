// The tablet is normally opened from the server's own page, so that origin is the best guess
// for the server address a newcomer would type.
export const environment = {
  production: true,
  API_URL: globalThis.location?.origin ?? 'http://localhost:8100',
  makerUrl: 'https://orlenda.example',
};
