import { Item } from '../services/models';

/** The sale screen's item search: the name holds the text, whatever the case. */
export function searchItems(
  items: readonly Item[],
  searchText: string | null | undefined,
): readonly Item[] {
  if (!searchText) return items;
  const needle = searchText.toLowerCase();
  return items.filter((item) => (item.name ?? '').toLowerCase().includes(needle));
}
