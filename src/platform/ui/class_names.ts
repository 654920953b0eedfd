/** Joins the class names that apply; CSS Modules give `undefined` for a class a sheet lacks. */
export function classNames(...names: ReadonlyArray<string | false | null | undefined>): string {
  return names.filter((name) => typeof name === 'string' && name !== '').join(' ');
}
