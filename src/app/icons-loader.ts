import { signal } from '@angular/core';

let loaded: Promise<void> | undefined;
const registered = signal(false);

/** Whether the named icons are registered: what shows an icon by name waits for it. */
export const iconsRegistered = registered.asReadonly();

/** Registers the app's named icons once, fetching them the first time they are asked for. */
export function loadIcons(): Promise<void> {
  loaded ??= import('./icons').then(({ registerIcons }) => {
    registerIcons();
    registered.set(true);
  });
  return loaded;
}
