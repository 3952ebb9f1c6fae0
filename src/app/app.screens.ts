// Every screen of the app, once: the route table (app.routes.ts) and the side menu (app.menu.ts)
// are made from this list. A new screen is one entry here (see admin/admin-list.ts); the tests
// beside this file check that every menu entry has its route and every icon is registered.
import { Type } from '@angular/core';

/** Who sees a menu entry, by the role and company type the menu read last. */
export type Audience = (role: string | null, companyType: string | null) => boolean;

export const everyone: Audience = () => true;
export const admins: Audience = (role) => role === 'ADM' || role === 'SADM';
export const staff: Audience = (role, type) => admins(role, type) || role === 'AGT';
export const superAdmins: Audience = (role) => role === 'SADM';
/** A club's administrator manages members, not users. */
export const userAdmins: Audience = (role, type) =>
  role === 'SADM' || (role === 'ADM' && type !== 'CLUB');

export interface MenuPlace {
  /** Its text, or the text by company type. */
  caption: string | ((companyType: string | null) => string);
  /** A name registered in icons.ts. */
  icon: string;
  shownTo: Audience;
}

export interface Screen {
  path: string;
  loadComponent: () => Promise<Type<unknown>>;
  /** Its entry in the side menu, in this list's order; a screen without one is reached otherwise. */
  menu?: MenuPlace;
  /**
   * A sign-in screen: drawn alone, without the side menu and the page stack of the signed-in
   * screens, and without the named icons (it shows none); their code comes after it.
   */
  signIn?: true;
  /** Needs a signed-in user; without one the tablet goes to its sign-in. */
  signedInOnly?: true;
  /** Fetched once the login screen stands idle (PreloadFlagged). */
  preload?: true;
}

export const SCREENS: readonly Screen[] = [
  {
    path: 'home',
    loadComponent: () => import('./home/sale.page').then((m) => m.SalePage),
    menu: { caption: 'Home', icon: 'home', shownTo: everyone },
    signedInOnly: true,
    // After "Login" the catalogue waits on its data alone.
    preload: true,
  },
  {
    path: 'categories',
    loadComponent: () => import('./categories/categories.page').then((m) => m.CategoriesPage),
    menu: { caption: 'Categories', icon: 'funnel', shownTo: admins },
  },
  {
    path: 'products',
    loadComponent: () => import('./products/products.page').then((m) => m.ProductsPage),
    menu: { caption: 'Products', icon: 'cube', shownTo: admins },
  },
  {
    path: 'kitchen-printers',
    loadComponent: () => import('./stations/stations.page').then((m) => m.StationsPage),
    menu: { caption: 'Kitchen printers', icon: 'print', shownTo: admins },
  },
  {
    path: 'users',
    loadComponent: () => import('./users/users.page').then((m) => m.UsersPage),
    menu: { caption: 'Users', icon: 'person', shownTo: userAdmins },
  },
  {
    path: 'customers',
    loadComponent: () => import('./customers/customers.page').then((m) => m.CustomersPage),
    menu: {
      caption: (type) => (type === 'CLUB' ? 'Members' : 'Customers'),
      icon: 'people',
      shownTo: everyone,
    },
  },
  {
    path: 'orders',
    loadComponent: () => import('./orders/orders.page').then((m) => m.OrdersPage),
    menu: { caption: 'Transactions', icon: 'paper-plane', shownTo: staff },
  },
  {
    path: 'audit-log',
    loadComponent: () => import('./audit-log/audit-log.page').then((m) => m.AuditLogPage),
    menu: { caption: 'Audit log', icon: 'document-text', shownTo: admins },
  },
  {
    path: 'day-close',
    loadComponent: () => import('./day-close/day-close.page').then((m) => m.DayClosePage),
    menu: { caption: 'Day close', icon: 'calculator', shownTo: admins },
  },
  {
    path: 'accounts',
    loadComponent: () => import('./accounts/accounts.page').then((m) => m.AccountsPage),
    menu: { caption: 'Accounts', icon: 'wallet', shownTo: staff },
  },
  {
    path: 'vendors',
    loadComponent: () => import('./vendors/vendors.page').then((m) => m.VendorsPage),
    menu: { caption: 'Vendors', icon: 'pizza', shownTo: superAdmins },
  },
  {
    path: 'emails',
    loadComponent: () => import('./emails/emails.page').then((m) => m.EmailsPage),
    menu: { caption: 'E-mails', icon: 'mail', shownTo: admins },
  },
  {
    path: 'company',
    loadComponent: () => import('./company/company.page').then((m) => m.CompanyPage),
    signIn: true,
  },
  {
    path: 'login',
    loadComponent: () => import('./login/login.page').then((m) => m.LoginPage),
    signIn: true,
  },
  {
    path: 'print',
    loadComponent: () => import('./print/print.page').then((m) => m.PrintPage),
    // In before the first save, so that a receipt shows also when the network has gone.
    preload: true,
  },
  {
    path: 'printers',
    loadComponent: () => import('./printers/printers.page').then((m) => m.PrintersPage),
  },
  {
    path: 'payments',
    loadComponent: () => import('./payments/payments.page').then((m) => m.PaymentsPage),
  },
  {
    path: 'customertype',
    loadComponent: () =>
      import('./customer-types/customer-types.page').then((m) => m.CustomerTypesPage),
  },
  // Not in the menu nor linked from any screen: reached by typing its path.
  {
    path: 'list',
    loadComponent: () => import('./list/list.page').then((m) => m.ListPage),
  },
];
