/** The text an Ionic field's change event carries (ion-input, ion-searchbar): '' when it has none. */
export function inputValue(event: Event): string {
  const value: unknown = (event as CustomEvent<{ value?: unknown }>).detail?.value;
  return value === undefined || value === null ? '' : String(value);
}
