// Which marketplace attribute fields show for the values entered so far, and which required ones are empty.

/** One marketplace attribute of a product type, as the back office describes it. */
export type AttrField = {
  tag: string;
  label: string;
  kind: string;
  values: string[];
  required: boolean;
  catalog: boolean;
  visibleIf: { tag: string; values: string[] }[];
};

/** Values by tag: one text, or a list for "checkbox" fields. A key never holds an empty value. */
export type AvitoAttrs = Record<string, string | string[]>;

/** The values of a tag as a list: a text as one element, nothing as none. */
export function valuesOf(attrs: AvitoAttrs, tag: string): string[] {
  const v = attrs[tag];
  if (Array.isArray(v)) return v;
  return typeof v === 'string' && v !== '' ? [v] : [];
}

/** The "Condition" attribute is answered from the used state, not from the map. */
function answered(tag: string, attrs: AvitoAttrs, used: string): string[] {
  if (tag === 'Condition') return [used === 'new' ? 'Новое' : 'Б/у'];
  return valuesOf(attrs, tag);
}

export function isAttrFieldVisible(field: AttrField, attrs: AvitoAttrs, used: string): boolean {
  return (field.visibleIf ?? []).every((cond) => {
    const got = answered(cond.tag, attrs, used);
    const wanted = cond.values ?? [];
    return wanted.length === 0 ? got.length > 0 : got.some((v) => wanted.includes(v));
  });
}

export function visibleAttrFields(fields: readonly AttrField[], attrs: AvitoAttrs, used: string): AttrField[] {
  return fields.filter((f) => isAttrFieldVisible(f, attrs, used));
}

export function isAttrMissing(field: AttrField, attrs: AvitoAttrs): boolean {
  return !!field.required && valuesOf(attrs, field.tag).length === 0;
}

export function missingAttrLabels(fields: readonly AttrField[], attrs: AvitoAttrs, used: string): string[] {
  return visibleAttrFields(fields, attrs, used)
    .filter((f) => isAttrMissing(f, attrs))
    .map((f) => f.label);
}

/** A new map with the tag set; an empty text or list removes the key. */
export function withAttr(attrs: AvitoAttrs, tag: string, value: string | string[] | null): AvitoAttrs {
  const next = { ...attrs };
  if (value === null || value === '' || (Array.isArray(value) && value.length === 0)) delete next[tag];
  else next[tag] = Array.isArray(value) ? [...value] : value;
  return next;
}

/** Free text for "input" fields and for catalogue fields that offer no values; a choice otherwise. */
export function isTextAttr(field: AttrField): boolean {
  return field.kind === 'input' || ((field.values ?? []).length === 0 && !!field.catalog);
}

/** Adds a value at the end, or removes it when it is there. */
export function toggleValue(list: readonly string[], value: string): string[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}
