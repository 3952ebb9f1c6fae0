/**
 * Holds the app's settings, with the page's own origin as API address where there is one.
 */
export const environment = {
  production: false,
  API_URL: globalThis.location?.origin ?? 'http://localhost:8100',
  makerUrl: 'https://orlenda.example',
};
