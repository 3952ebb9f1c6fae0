import { registerIcons } from './app/icons';

registerIcons();

// jsdom has no media queries; Ionic's split pane and menu ask for them. Nothing matches, as on
// a narrow window.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
