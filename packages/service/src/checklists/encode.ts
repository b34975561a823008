// The structure on its way out: texts are stored as plain Unicode, and the two labels of a
// risk definition travel in the service text encoding, which the app decodes before showing.
import { encodeServiceText, isPlainObject as isObject } from '@tovra/protocol';
import type { ChecklistStructure } from './types.ts';

type Json = unknown;

function encodeItems(items: Json): Json {
  return Array.isArray(items) ? items.map(encodeItem) : items;
}

function encodeItem(item: Json): Json {
  if (!isObject(item)) return item;
  if (Array.isArray(item.details)) return { ...item, details: encodeItems(item.details) };
  if (item.default_control_tag === 'RM' && isObject(item.data)) {
    const data = { ...item.data };
    for (const label of ['acpt_risk_level', 'acpt_risk_level_final']) {
      if (typeof data[label] === 'string') data[label] = encodeServiceText(data[label]);
    }
    return { ...item, data };
  }
  return item;
}

/** A copy of the structure as the structure answer carries it; the stored one is left as it is. */
export function encodeStructure(structure: ChecklistStructure): ChecklistStructure {
  return {
    header: encodeItems(structure.header) as ChecklistStructure['header'],
    checklist: encodeItems(structure.checklist) as ChecklistStructure['checklist'],
    header_static: structure.header_static,
    conditional: structure.conditional,
  };
}
