/** The object without its undefined fields: forms leave optional fields undefined, and the database refuses them. */
export function withoutUndefined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}
