export type QueryValue = string | number | boolean | null | undefined;

/**
 * Builds a path whose interpolated values are encoded as single segments:
 * urlPath`/erp/products/${id}/photos` — a value with "/", "?" or "#" cannot change the route.
 */
export function urlPath(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  let out = strings[0];
  values.forEach((v, i) => {
    out += encodeURIComponent(String(v)) + strings[i + 1];
  });
  return out;
}

/** Query encoding: `form` writes a blank as "+", as an HTML form does (the catalogue's endpoints read forms). */
export type QueryOptions = { form?: boolean };

/** Appends a query string; keys keep their order, null and undefined values are left out. */
export function withQuery(path: string, params: Record<string, QueryValue | QueryValue[]>, options: QueryOptions = {}): string {
  const encode = options.form ? (t: string) => encodeURIComponent(t).replace(/%20/g, '+') : encodeURIComponent;
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    const list = Array.isArray(value) ? value : [value];
    for (const v of list) {
      if (v === null || v === undefined) continue;
      parts.push(`${encode(key)}=${encode(String(v))}`);
    }
  }
  if (!parts.length) return path;
  return path + (path.includes('?') ? '&' : '?') + parts.join('&');
}

/** A server id that goes into a path must be a whole number. */
export function idSegment(id: number | string): string {
  const n = typeof id === 'number' ? id : Number(id);
  if (!Number.isSafeInteger(n)) throw new Error(`Неверный идентификатор: ${String(id)}`);
  return String(n);
}

/**
 * A path and a form-encoded query that holds only the keys whose value is given and not empty, in
 * the order given; the "?" stays also when no key is left.
 */
export function withFormQuery(path: string, params: Record<string, QueryValue>): string {
  const given = Object.fromEntries(Object.entries(params).filter(([, v]) => v !== ''));
  const out = withQuery(path, given, { form: true });
  return out.includes('?') ? out : `${out}?`;
}
