import { SCREENS } from './app.screens';

/** One entry of the side menu, as shown. */
export interface MenuEntry {
  caption: string;
  icon: string;
  /** Target path; absent for the sign-out entry. */
  path?: string;
}

export const SIGN_OUT_ENTRY: MenuEntry = { caption: 'Logout', icon: 'log-out' };

/** The menu for the role and company type it read last: the screens' entries, then "Logout". */
export function menuEntries(role: string | null, companyType: string | null): MenuEntry[] {
  const entries: MenuEntry[] = [];
  for (const { path, menu } of SCREENS) {
    if (!menu?.shownTo(role, companyType)) continue;
    const caption = typeof menu.caption === 'string' ? menu.caption : menu.caption(companyType);
    entries.push({ caption, icon: menu.icon, path });
  }
  return [...entries, SIGN_OUT_ENTRY];
}
