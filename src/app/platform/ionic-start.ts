import type { IonicConfig } from '@ionic/core/components';
// `@ionic/core/components` itself re-exports the page transitions, gestures and overlay
// controllers: a start-up file that imports it takes their code into the first screen's, used or
// not. The file that `ion-app` already brings holds the two functions the start needs; the test
// beside this one fails should an upgrade of Ionic move them.
import { a as isIonicPlatform, i as initializeIonic } from '@ionic/core/components/p-DF5FRPZh.js';

type Platform = Parameters<typeof isIonicPlatform>[1] & string;

/** Ionic's `initialize`: its config and mode, before its first component draws. */
export const initialize: (config?: IonicConfig) => void = initializeIonic;

/** Ionic's `isPlatform`, for the window the app runs in. */
export const isPlatform = (platform: Platform): boolean => isIonicPlatform(window, platform);
