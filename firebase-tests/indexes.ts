/** The composite indexes Firestore needs for a query shape, as firestore.indexes.json states them. */
export type Filter = { field: string; op: string };
export type Shape = { collection: string; filters: Filter[]; orders: { field: string; direction: string }[] };
export type IndexField = { fieldPath: string; order?: 'ASCENDING' | 'DESCENDING'; arrayConfig?: 'CONTAINS' };
export type Index = { collectionGroup: string; queryScope: string; fields: IndexField[] };

const EQUALITY = ['==', 'in', 'array-contains', 'array-contains-any'];

/**
 * The composite index a shape needs, or null when the automatic single-field indexes serve it:
 * equalities alone (merged), or one field filtered by range and ordered, without equalities.
 */
/** The fields a shape reads in order: a range's field (ascending unless ordered) before the explicit orders. */
function sortedFields(shape: Shape): { field: string; direction: string }[] {
  const sorted = [...shape.orders];
  for (const f of shape.filters)
    if (!EQUALITY.includes(f.op) && !sorted.some((o) => o.field === f.field))
      sorted.unshift({ field: f.field, direction: 'asc' });
  return sorted;
}

export function neededIndex(shape: Shape): Index | null {
  const equal = shape.filters.filter((f) => EQUALITY.includes(f.op));
  const sorted = sortedFields(shape);
  const equalFields = [...new Map(equal.map((f) => [f.field, f])).values()].filter(
    (f) => !sorted.some((o) => o.field === f.field),
  );
  if (sorted.length === 0) return null;
  if (sorted.length === 1 && equalFields.length === 0) return null;
  return {
    collectionGroup: shape.collection,
    queryScope: 'COLLECTION',
    fields: [
      ...equalFields.map((f): IndexField =>
        f.op.startsWith('array-contains')
          ? { fieldPath: f.field, arrayConfig: 'CONTAINS' }
          : { fieldPath: f.field, order: 'ASCENDING' },
      ),
      ...sorted.map((o): IndexField => ({
        fieldPath: o.field,
        order: o.direction === 'desc' ? 'DESCENDING' : 'ASCENDING',
      })),
    ],
  };
}

const key = (f: IndexField) => `${f.fieldPath}:${f.order ?? f.arrayConfig}`;

/** Whether `have` serves the shape's `need`: same collection, the equality fields in any order, then the sorted ones in order. */
export function serves(have: Index, need: Index, shape: Shape): boolean {
  if (have.collectionGroup !== need.collectionGroup || (have.queryScope ?? 'COLLECTION') !== need.queryScope)
    return false;
  if (have.fields.length !== need.fields.length) return false;
  const sortedCount = sortedFields(shape).length;
  const tail = (i: Index) => i.fields.slice(i.fields.length - sortedCount).map(key);
  const head = (i: Index) =>
    i.fields
      .slice(0, i.fields.length - sortedCount)
      .map(key)
      .sort();
  return tail(have).join() === tail(need).join() && head(have).join() === head(need).join();
}
