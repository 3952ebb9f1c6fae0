import { Routes } from '@angular/router';
import { loadIcons } from './icons-loader';
import { signedInOnly } from './services/sign-in-guard';

/** The icons shown by name come with the first screen that shows one: the sign-in screens show none. */
function withIcons<T>(page: Promise<T>): Promise<T> {
  return Promise.all([page, loadIcons()]).then(([loaded]) => loaded);
}

export const routes: Routes = [
  { path: '', redirectTo: 'company', pathMatch: 'full' },
  {
    path: 'company',
    loadComponent: () => import('./company/company.page').then((m) => m.CompanyPage),
  },
  {
    path: 'login',
    loadComponent: () => import('./login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'home',
    loadComponent: () => withIcons(import('./home/sale.page').then((m) => m.SalePage)),
    canActivate: [signedInOnly],
    // Fetched once the login screen stands idle: after "Login" the catalogue waits on its data alone.
    data: { preload: true },
  },
  {
    path: 'print',
    loadComponent: () => withIcons(import('./print/print.page').then((m) => m.PrintPage)),
    // In before the first save, so that a receipt shows also when the network has gone.
    data: { preload: true },
  },
  {
    path: 'printers',
    loadComponent: () => withIcons(import('./printers/printers.page').then((m) => m.PrintersPage)),
  },
  {
    path: 'orders',
    loadComponent: () => withIcons(import('./orders/orders.page').then((m) => m.OrdersPage)),
  },
  {
    path: 'payments',
    loadComponent: () => withIcons(import('./payments/payments.page').then((m) => m.PaymentsPage)),
  },
  {
    path: 'customers',
    loadComponent: () =>
      withIcons(import('./customers/customers.page').then((m) => m.CustomersPage)),
  },
  {
    path: 'customertype',
    loadComponent: () =>
      withIcons(import('./customertype/customertype.page').then((m) => m.CustomertypePage)),
  },
  {
    path: 'categories',
    loadComponent: () =>
      withIcons(import('./categories/categories.page').then((m) => m.CategoriesPage)),
  },
  {
    path: 'products',
    loadComponent: () => withIcons(import('./products/products.page').then((m) => m.ProductsPage)),
  },
  {
    path: 'users',
    loadComponent: () => withIcons(import('./users/users.page').then((m) => m.UsersPage)),
  },
  {
    path: 'vendors',
    loadComponent: () => withIcons(import('./vendors/vendors.page').then((m) => m.VendorsPage)),
  },
  {
    path: 'day-close',
    loadComponent: () =>
      withIcons(import('./day-close/day-close.page').then((m) => m.DayClosePage)),
  },
  // Not in the menu nor linked from any screen: reached by typing its path.
  {
    path: 'list',
    loadComponent: () => withIcons(import('./list/list.page').then((m) => m.ListPage)),
  },
];
