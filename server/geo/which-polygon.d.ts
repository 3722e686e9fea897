/**
 * Types which-polygon: a collection becomes a query giving an area's properties or null.
 */
declare module 'which-polygon' {
  type Query<P> = ((point: [number, number]) => P | null) & { bbox(box: [number, number, number, number]): P[] };
  function whichPolygon<P = Record<string, unknown>>(collection: unknown): Query<P>;
  export default whichPolygon;
}
