// The parser of form-encoded bodies. Node's own URLSearchParams decodes a large body (the save of
// a long checklist is a quarter of a megabyte of percent escapes) several times faster than the
// form plugin's default parser; the result has the same shape: a field sent twice is a list, and
// the object has no prototype, so that no field name can reach one.
export function parseForm(body: string): Record<string, string | string[]> {
  const form: Record<string, string | string[]> = Object.create(null);
  for (const [name, value] of new URLSearchParams(body)) {
    const had = form[name];
    form[name] = had === undefined ? value : Array.isArray(had) ? [...had, value] : [had, value];
  }
  return form;
}
