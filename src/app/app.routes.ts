import { Routes } from '@angular/router';
import { signedInOnly } from './services/sign-in-guard';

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
    loadComponent: () => import('./home/sale.page').then((m) => m.SalePage),
    canActivate: [signedInOnly],
    // Fetched once the login screen stands idle: after "Login" the catalogue waits on its data alone.
    data: { preload: true },
  },
  {
    path: 'print',
    loadComponent: () => import('./print/print.page').then((m) => m.PrintPage),
    // In before the first save, so that a receipt shows also when the network has gone.
    data: { preload: true },
  },
  {
    path: 'printers',
    loadComponent: () => import('./printers/printers.page').then((m) => m.PrintersPage),
  },
  {
    path: 'orders',
    loadComponent: () => import('./orders/orders.page').then((m) => m.OrdersPage),
  },
  {
    path: 'payments',
    loadComponent: () => import('./payments/payments.page').then((m) => m.PaymentsPage),
  },
  {
    path: 'customers',
    loadComponent: () => import('./customers/customers.page').then((m) => m.CustomersPage),
  },
  {
    path: 'customertype',
    loadComponent: () => import('./customertype/customertype.page').then((m) => m.CustomertypePage),
  },
  {
    path: 'categories',
    loadComponent: () => import('./categories/categories.page').then((m) => m.CategoriesPage),
  },
  {
    path: 'products',
    loadComponent: () => import('./products/products.page').then((m) => m.ProductsPage),
  },
  { path: 'users', loadComponent: () => import('./users/users.page').then((m) => m.UsersPage) },
  {
    path: 'vendors',
    loadComponent: () => import('./vendors/vendors.page').then((m) => m.VendorsPage),
  },
  // Not in the menu nor linked from any screen: reached by typing its path.
  { path: 'list', loadComponent: () => import('./list/list.page').then((m) => m.ListPage) },
];
