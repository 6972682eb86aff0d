import type { CollectionDb } from './collection-db';
import { readProtoFields } from './protobuf';

/** What a note type says about the cards its notes make. */
export interface NoteType {
  cloze: boolean;
  /** Field names in field order. */
  fields: string[];
  /** Card templates by their number (`ord`); question and answer formats. */
  templates: Map<number, { qfmt: string; afmt: string }>;
}

/**
 * The collection's note types by id (as text: ids are larger than numbers hold exactly). The
 * older schema keeps them as JSON in `col.models`; the current one in tables of their own, with
 * the kind and the template formats in small protobuf messages.
 */
export function readNoteTypes(db: CollectionDb, tables: Set<string>): Map<string, NoteType> {
  const types = new Map<string, NoteType>();
  if (tables.has('notetypes')) {
    const decoder = new TextDecoder();
    for (const r of db.rows('SELECT CAST(id AS TEXT) AS id, config FROM notetypes')) {
      const config = r['config'] instanceof Uint8Array ? readProtoFields(r['config']) : [];
      types.set(String(r['id']), { cloze: config.some((f) => f.field === 1 && f.value === 1), fields: [], templates: new Map() });
    }
    if (tables.has('fields')) {
      for (const r of db.rows('SELECT CAST(ntid AS TEXT) AS ntid, ord, name FROM fields ORDER BY ntid, ord')) {
        types.get(String(r['ntid']))?.fields.push(String(r['name']));
      }
    }
    if (tables.has('templates')) {
      for (const r of db.rows('SELECT CAST(ntid AS TEXT) AS ntid, ord, config FROM templates')) {
        const config = r['config'] instanceof Uint8Array ? readProtoFields(r['config']) : [];
        const text = (n: number) => {
          const f = config.find((x) => x.field === n && x.bytes);
          return f ? decoder.decode(f.bytes) : '';
        };
        types.get(String(r['ntid']))?.templates.set(Number(r['ord']), { qfmt: text(1), afmt: text(2) });
      }
    }
    return types;
  }
  const col = tables.has('col') ? db.rows('SELECT models FROM col')[0] : undefined;
  let models: Record<string, unknown> = {};
  try {
    models = JSON.parse(String(col?.['models'] ?? '{}') || '{}') as Record<string, unknown>;
  } catch {
    // Without readable note types every note is read the plain way: first field the question.
  }
  for (const [id, value] of Object.entries(models)) {
    const m = (value ?? {}) as { type?: unknown; flds?: unknown; tmpls?: unknown };
    const fields = Array.isArray(m.flds)
      ? [...m.flds].sort((a, b) => Number(a?.ord) - Number(b?.ord)).map((f) => String(f?.name ?? ''))
      : [];
    const templates = new Map<number, { qfmt: string; afmt: string }>();
    if (Array.isArray(m.tmpls)) {
      m.tmpls.forEach((t, i) => templates.set(Number(t?.ord ?? i), { qfmt: String(t?.qfmt ?? ''), afmt: String(t?.afmt ?? '') }));
    }
    types.set(id, { cloze: m.type === 1, fields, templates });
  }
  return types;
}

/** Names a template shows, in order of first appearance: `{{Name}}` or `{{filter:Name}}`, not sections. */
export function templateFields(format: string): string[] {
  const names: string[] = [];
  for (const m of format.matchAll(/\{\{([^{}]+)\}\}/g)) {
    const tag = m[1].trim();
    if (/^[#^/!]/.test(tag)) continue;
    const name = tag.slice(tag.lastIndexOf(':') + 1).trim();
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}
