/** The arguments of `json_object` that make one object of a row's named columns. */
export function jsonFields(fields: readonly string[]): string {
  return fields.map((f) => `'${f}', ${f}`).join(', ');
}

/**
 * A bulk read whose rows SQLite builds as one JSON text, in the column `rows`: moving each cell
 * out of the engine one by one costs several times more than the query itself. `fields` are our
 * own column names.
 */
export function jsonRowsSql(fields: readonly string[], from: string, orderBy: string): string {
  return `SELECT json_group_array(json_object(${jsonFields(fields)}) ORDER BY ${orderBy}) AS rows FROM ${from}`;
}
