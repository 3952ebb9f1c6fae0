let loaded: Promise<void> | undefined;

/** Registers the app's named icons once, fetching them the first time they are asked for. */
export function loadIcons(): Promise<void> {
  loaded ??= import('./icons').then(({ registerIcons }) => registerIcons());
  return loaded;
}
