/**
 * The data of the three workbench lists: groups in service order, each with
 * the materials fetched when it was last expanded.
 */
export type MaterialEntry = { title: unknown; content: unknown; id: unknown };

export type MaterialGroup = {
  /** The label of the group header: category, source name or day text. */
  category: string;
  icon: string;
  /** The service's key of a category or source; absent in the date list. */
  type?: unknown;
  isSelect: boolean;
  categoryData: MaterialEntry[];
};

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Groups of the category and source lists: one per element {name, icon_url, type}. */
export function groupsFromNamedItems(data: unknown): MaterialGroup[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isObject).map((e) => ({
    category: text(e.name),
    icon: text(e.icon_url),
    type: e.type,
    isSelect: false,
    categoryData: [],
  }));
}

/** Groups of the date list: one per day of {days, pub_icon_url}, all with the same icon. */
export function groupsFromTimeline(data: unknown): MaterialGroup[] {
  if (!isObject(data) || !Array.isArray(data.days)) return [];
  const icon = text(data.pub_icon_url);
  return data.days.map((day) => ({ category: text(day), icon, isSelect: false, categoryData: [] }));
}

/** The cards of one group from a materials reply {dataset: [{id, title, summary}]}. */
export function entriesFromMaterials(data: unknown): MaterialEntry[] {
  const dataset = isObject(data) && Array.isArray(data.dataset) ? data.dataset : [];
  return dataset.filter(isObject).map((e) => ({ title: e.title, content: e.summary, id: e.id }));
}

/**
 * Drops a deleted material from every group, comparing ids as text (the
 * service sends them as numbers or as text). A group emptied by the removal
 * goes too, collapsed or not; a group that was already empty stays.
 */
export function removeMaterial(groups: MaterialGroup[], id: unknown): void {
  const target = text(id);
  for (let g = groups.length - 1; g >= 0; g--) {
    const entries = groups[g].categoryData;
    let removed = false;
    for (let i = entries.length - 1; i >= 0; i--) {
      if (text(entries[i].id) === target) {
        entries.splice(i, 1);
        removed = true;
      }
    }
    if (removed && entries.length === 0) groups.splice(g, 1);
  }
}

/** The text form of a value the service may send as a number, text or nothing. */
export const asText = text;
