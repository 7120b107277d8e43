/*
 * src/helpers/ holds pure functions (no injection, no state) that components and flows share: the
 * search filter here, rem to px in rem.ts, the long lists' row keys in by-position.ts.
 */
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

/** Joins a record's lowered fields: typed text never holds it, so no match spans two fields. */
const SEP = '\u0000';
/** Earlier texts kept with their matches: enough for a name typed and deleted letter by letter. */
const REMEMBERED = 32;

interface Matches {
  /** Positions in the list, in its order. */
  at: Int32Array;
  shown?: readonly unknown[];
}

/**
 * `filterItems` over one list, cheap per keystroke at any list size: each record's fields are
 * lowered and joined once, when the list arrives; a text that contains an earlier one looks only
 * among that one's matches, and a text met before (a letter deleted) is answered from memory. A
 * search that keeps everybody hands back the list itself, one that keeps the same records as the
 * last hands back the same array, so the screen has nothing to redraw.
 */
export class Search<T extends object> {
  private readonly keys: string[];
  private readonly memo = new Map<string, Matches>();
  private last: { term: string; matches?: Matches; shown: readonly T[] };

  constructor(
    readonly items: readonly T[],
    private readonly fields: readonly string[] = ['prenom', 'nom', 'telephone'],
  ) {
    this.keys = items.map((item) =>
      fields
        .map((field) => {
          const value: unknown = (item as Record<string, unknown>)[field];
          return value === undefined || value === null ? '' : String(value).toLowerCase();
        })
        .join(SEP),
    );
    this.last = { term: '', shown: items };
  }

  filter(searchTerm: string | null | undefined): readonly T[] {
    if (!searchTerm) return this.remember('', undefined, this.items);
    const small = searchTerm.toLowerCase();
    if (small.includes(SEP)) return filterItems(this.items, searchTerm, this.fields);
    let matches = this.memo.get(small);
    let pool: Matches | undefined;
    if (!matches) {
      for (const [term, earlier] of this.memo) {
        if (small.includes(term) && (!pool || earlier.at.length < pool.at.length)) pool = earlier;
      }
      matches = { at: this.scan(small, pool?.at) };
      this.memo.set(small, matches);
      if (this.memo.size > REMEMBERED) this.memo.delete(this.memo.keys().next().value!);
    }
    let shown = matches.shown as readonly T[] | undefined;
    if (!shown) {
      if (matches.at.length === this.items.length) shown = this.items;
      else if (pool && pool === this.last.matches && matches.at.length === pool.at.length)
        shown = this.last.shown;
      else shown = Array.from(matches.at, (i) => this.items[i]!);
      matches.shown = shown;
    }
    return this.remember(small, matches, shown);
  }

  /** Positions whose key holds `small`, among `pool` or the whole list. A plain loop: it is hot. */
  private scan(small: string, pool: Int32Array | undefined): Int32Array {
    const keys = this.keys;
    const found = new Int32Array(pool ? pool.length : keys.length);
    let n = 0;
    if (pool) {
      for (let j = 0; j < pool.length; j++)
        if (keys[pool[j]!]!.includes(small)) found[n++] = pool[j]!;
    } else {
      for (let i = 0; i < keys.length; i++) if (keys[i]!.includes(small)) found[n++] = i;
    }
    return found.slice(0, n);
  }

  private remember(term: string, matches: Matches | undefined, shown: readonly T[]): readonly T[] {
    this.last = { term, matches, shown };
    return shown;
  }
}
