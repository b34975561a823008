// A checklist's structure as it is stored: exactly the four fields the structure answer carries,
// with every text as plain Unicode (the wire encoding is applied on the way out, see encode.ts).
import type { ProjectInfoEntry, StructureItem } from '@tovra/protocol';

export type {
  CategoryRecord,
  OptionRecord,
  ProjectInfoEntry,
  QuestionRecord,
  RiskDefinition,
  StructureItem,
} from '@tovra/protocol';

export interface ChecklistStructure {
  header: StructureItem[];
  checklist: StructureItem[];
  header_static: ProjectInfoEntry[];
  /** Tokens "q_<question id>" joined by ",": the questions some option shows and hides. */
  conditional: string;
}

/** What `tovra checklist import` reads: a name and the structure. */
export interface ChecklistFile extends ChecklistStructure {
  name: string;
}

/** A stored checklist with its structure read back. */
export interface StoredChecklist {
  id: number;
  projectId: number;
  name: string;
  structure: ChecklistStructure;
  /** "YYYY-MM-DD HH:MM:SS", UTC. */
  lastModified: string;
}
