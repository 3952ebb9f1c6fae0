import { Route } from '@angular/router';
import { firstValueFrom, of } from 'rxjs';
import { routes } from './app.routes';
import { PreloadFlagged } from './preload-flagged';

describe('PreloadFlagged', () => {
  const strategy = new PreloadFlagged();

  it('loads a flagged route and leaves the others to their first visit', async () => {
    const loads: string[] = [];
    const loader = (name: string) => () => {
      loads.push(name);
      return of(name);
    };
    const flagged: Route = { path: 'a', data: { preload: true } };
    const plain: Route = { path: 'b' };
    const other: Route = { path: 'c', data: { preload: 'yes' } };
    expect(await firstValueFrom(strategy.preload(flagged, loader('a')))).toBe('a');
    expect(await firstValueFrom(strategy.preload(plain, loader('b')))).toBeNull();
    expect(await firstValueFrom(strategy.preload(other, loader('c')))).toBeNull();
    expect(loads).toEqual(['a']);
  });

  it('is asked to preload the sale screen and its receipt only', () => {
    const flagged = routes.filter((route) => route.data?.['preload'] === true);
    expect(flagged.map((route) => route.path)).toEqual(['home', 'print']);
  });
});
