/*
 * Renders the list screen with the shared test providers and reads its title and row headings back
 * from the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { screenTestProviders } from '../../testing/fakes';
import { ListPage } from './list.page';

describe('ListPage', () => {
  it('shows its ten sample rows in order under the title "List"', async () => {
    TestBed.configureTestingModule({ providers: screenTestProviders() });
    const fixture = TestBed.createComponent(ListPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('List');
    const titles = [...element.querySelectorAll('ion-item h2')].map((h) => h.textContent);
    // Comparing whole arrays also checks count and order: index 0 gives "Item 1", index 9 "Item
    // 10".
    expect(titles).toEqual(Array.from({ length: 10 }, (_, index) => `Item ${index + 1}`));
  });
});
