/*
 * Checks that the route tables, the side menu and the registered icons agree with one another. The
 * menus of many role and company type pairs are built once and shared: the route tests look up
 * their paths, the icon test their icon names. The sign-in screens are expected at the top level
 * and the others inside the lazily loaded frame.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate } from '@ionic/angular/common';
import { AppComponent } from './app.component';
import { menuEntries } from './app.menu';
import { routes as topRoutes } from './app.routes';
import { signedInRoutes } from './signed-in.routes';
import { screenRoutes } from '../testing/screen-routes';
import { appSources } from '../testing/source-files';

const ROLES = [null, 'MEM', 'AGT', 'ADM', 'SADM'];
const COMPANY_TYPES = [null, 'REST', 'CLUB', 'HOTE'];
/**
 * Five roles by four company types give 20 menus; null stands for a value that was not stored.
 */
const everyMenu = ROLES.flatMap((role) => COMPANY_TYPES.map((type) => menuEntries(role, type)));

const frame = signedInRoutes[0]!;
const routes = screenRoutes;

describe('routes', () => {
  it('leads "" to "company" and shows a screen on every other path, each path once', () => {
    expect(topRoutes[0]).toEqual({ path: '', redirectTo: 'company', pathMatch: 'full' });
    for (const route of routes) {
      expect(route.component ?? route.loadComponent, route.path).toBeDefined();
    }
    const paths = routes.map((route) => route.path);
    // A path listed twice would make the set smaller than the list.
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('keeps the paths tablets and bookmarks already know', () => {
    const known = ['company', 'login', 'home', 'print', 'printers', 'orders', 'payments'];
    const lists = ['customers', 'customertype', 'categories', 'products', 'users', 'vendors'];
    expect(routes.map((route) => route.path)).toEqual(
      expect.arrayContaining([...known, ...lists, 'list']),
    );
  });

  it('has a route for every path of the menu, whoever reads it', () => {
    const paths = new Set(routes.map((route) => route.path));
    for (const entry of everyMenu.flat()) {
      if (entry.path) expect(paths.has(entry.path), entry.caption).toBe(true);
    }
  });

  it('draws the sign-in screens alone, every other screen in the frame, fetched ahead once', async () => {
    // The slice drops the redirect at the front and the lazy frame at the end, leaving the sign-in
    // screens in the order of SCREENS.
    expect(topRoutes.slice(1, -1).map((route) => route.path)).toEqual(['company', 'login']);
    const lazy = topRoutes.at(-1)!;
    expect(lazy).toMatchObject({ path: '', data: { preload: true } });
    expect(await (lazy.loadChildren as () => Promise<unknown>)()).toBe(signedInRoutes);
    expect(signedInRoutes).toHaveLength(1);
    expect(frame).toMatchObject({ path: '', component: AppComponent });
    // Ionic's page stack and dialogs find their delegate in the frame, not at the root.
    const own = createEnvironmentInjector(frame.providers!, TestBed.inject(EnvironmentInjector));
    expect(own.get(AngularDelegate, null, { self: true })).toBeInstanceOf(AngularDelegate);
  });

  it('guards the sale screen and preloads only it and the receipt', () => {
    const home = routes.find((route) => route.path === 'home');
    // The sale screen has a menu entry too, but signedInOnly spares it the menu rules guard; other
    // menu screens get two guards.
    expect(home?.canActivate).toHaveLength(1);
    const preloaded = routes.filter((route) => route.data?.['preload'] === true);
    expect(preloaded.map((route) => route.path).sort()).toEqual(['home', 'print']);
  });
});

describe('icons', () => {
  it('registers every icon the menu and the templates name', () => {
    const named = new Set(everyMenu.flat().map((entry) => entry.icon));
    for (const text of appSources()) {
      // Finds only names written out in a template. A bound [name] does not match, which is why
      // the menu's icons are added from its entries above.
      for (const [, name] of text.matchAll(/<ion-icon\b[^>]*?\sname="([^"]+)"/g)) named.add(name!);
    }
    const registered = (globalThis as { Ionicons?: { map?: Map<string, string> } }).Ionicons?.map;
    const missing = [...named].filter((name) => !registered?.has(name));
    // Were no names collected, the check for missing ones would pass without testing anything.
    expect(named.size).toBeGreaterThan(5);
    expect(missing).toEqual([]);
  });
});
