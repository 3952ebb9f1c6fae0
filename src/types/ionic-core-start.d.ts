// The one file of Ionic's custom-element build that the start imports directly (see
// src/app/platform/ionic-start.ts), under the short names it exports them by.
declare module '@ionic/core/components/p-DF5FRPZh.js' {
  import type { initialize, isPlatform } from '@ionic/core/components';
  export const i: typeof initialize;
  export const a: typeof isPlatform;
}
