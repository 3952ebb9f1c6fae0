// The administration lists' filter: a record stays when its whole compact JSON text, field
// names included, holds the search text, case ignored. So "desc" keeps every category and a
// digit keeps every record with that digit in any number.
//
// A loaded list is never changed in place (a reload replaces it), so each record's lower-case
// JSON text is built once per list and reused for every keystroke.

const searchTexts = new WeakMap<readonly unknown[], readonly string[]>();

/** The lower-case JSON text of every record of a list, built on first use. */
export function searchTextsOf(records: readonly unknown[]): readonly string[] {
  let texts = searchTexts.get(records);
  if (!texts || texts.length !== records.length) {
    texts = records.map((record) => (JSON.stringify(record) ?? '').toLowerCase());
    searchTexts.set(records, texts);
  }
  return texts;
}

/** The records to show for a search text: nothing before a list arrives, all for no text. */
export function searchRecords<T>(
  records: readonly T[] | null | undefined,
  searchText: string | null | undefined,
): readonly T[] {
  if (!records) return [];
  if (!searchText) return records;
  const needle = searchText.toLowerCase();
  const texts = searchTextsOf(records);
  const kept: T[] = [];
  for (let index = 0; index < records.length; index++) {
    if (texts[index].includes(needle)) kept.push(records[index]);
  }
  return kept;
}
