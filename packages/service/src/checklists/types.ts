// A checklist's structure as it is stored: exactly the four fields the structure answer carries,
// with every text as plain Unicode (the wire encoding is applied on the way out, see encode.ts).
// The records are the contract's.
import type { ChecklistStructure } from '@tovra/protocol';

export type {
  CategoryRecord,
  ChecklistFile,
  ChecklistStructure,
  OptionRecord,
  ProjectInfoEntry,
  QuestionRecord,
  RiskDefinition,
  StructureItem,
} from '@tovra/protocol';

/** A stored checklist with its structure read back. */
export interface StoredChecklist {
  id: number;
  projectId: number;
  name: string;
  structure: ChecklistStructure;
  /** "YYYY-MM-DD HH:MM:SS", UTC. */
  lastModified: string;
}
