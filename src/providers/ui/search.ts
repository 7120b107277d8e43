/**
 * The records whose fields contain the search text, in their order: a lower-case substring test,
 * no trimming, the fields tried in order. An empty search text gives the whole list back.
 */
export function filterItems<T extends object>(
  items: readonly T[],
  searchTerm: string | null | undefined,
  fields: readonly string[] = ['prenom', 'nom', 'telephone'],
): T[] {
  if (!searchTerm) return [...items];
  const term = searchTerm.toLowerCase();
  return items.filter((item) =>
    fields.some((field) => {
      const value: unknown = (item as Record<string, unknown>)[field];
      if (value === undefined || value === null || value === '') return false;
      return String(value).toLowerCase().includes(term);
    }),
  );
}
