/** One entry of the side menu. Conditions read the role and company type last read by the menu. */
export interface MenuEntry {
  caption: string;
  icon: string;
  /** Target path; absent for the sign-out entry. */
  path?: string;
  shown: (role: string | null, companyType: string | null) => boolean;
}

const isAdmin = (role: string | null) => role === 'ADM' || role === 'SADM';

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { caption: 'Home', icon: 'home', path: 'home', shown: () => true },
  { caption: 'Categories', icon: 'funnel', path: 'categories', shown: isAdmin },
  { caption: 'Products', icon: 'cube', path: 'products', shown: isAdmin },
  {
    caption: 'Users',
    icon: 'person',
    path: 'users',
    shown: (role, type) => role === 'SADM' || (role === 'ADM' && type !== 'CLUB'),
  },
  { caption: 'Members', icon: 'people', path: 'customers', shown: (_, type) => type === 'CLUB' },
  { caption: 'Customers', icon: 'people', path: 'customers', shown: (_, type) => type !== 'CLUB' },
  {
    caption: 'Transactions',
    icon: 'paper-plane',
    path: 'orders',
    shown: (role) => isAdmin(role) || role === 'AGT',
  },
  { caption: 'Day close', icon: 'calculator', path: 'day-close', shown: isAdmin },
  { caption: 'Vendors', icon: 'pizza', path: 'vendors', shown: (role) => role === 'SADM' },
  { caption: 'Logout', icon: 'log-out', shown: () => true },
];
