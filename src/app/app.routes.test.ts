import { routes } from './app.routes';

describe('routes', () => {
  it('has the sixteen paths, "" leading to "company"', () => {
    expect(routes.map((route) => route.path).sort()).toEqual(
      [
        '',
        'company',
        'login',
        'home',
        'print',
        'printers',
        'orders',
        'payments',
        'customers',
        'customertype',
        'categories',
        'products',
        'users',
        'vendors',
        'day-close',
        'list',
      ].sort(),
    );
    expect(routes.find((route) => route.path === '')).toEqual({
      path: '',
      redirectTo: 'company',
      pathMatch: 'full',
    });
  });

  it('shows a screen on every other path', () => {
    for (const route of routes.filter((r) => r.path !== '')) {
      expect(route.component ?? route.loadComponent, route.path).toBeDefined();
    }
  });
});
