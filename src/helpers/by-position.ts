/**
 * `trackBy` of the long virtual lists: a row is keyed by its place in the whole list (the virtual
 * list hands that in). Another search result then rewrites the rows on screen in place, instead
 * of taking each out of the page and putting another in; scrolling keeps its rows as before.
 */
export const byPosition = (index: number): number => index;
