// The register by location a commission imports: the rows as read, and the condition classes.

/** The condition classes of the rules, as the export writes them. */
export const CONDITIONS = ['bom', 'ocioso', 'recuperavel', 'antieconomico', 'irrecuperavel'] as const;
export type Condition = (typeof CONDITIONS)[number];

export const CONDITION_LABELS: Record<Condition, string> = {
  bom: 'Bom',
  ocioso: 'Ocioso',
  recuperavel: 'Recuperável',
  antieconomico: 'Antieconômico',
  irrecuperavel: 'Irrecuperável',
};

export interface RelacaoRow {
  code: string;
  description: string;
  location: string;
  custodian: string;
  /** The condition the register gives it, if one of the classes. */
  condition: Condition | null;
}

export type RelacaoField = 'code' | 'description' | 'location' | 'custodian' | 'condition';

export interface Relacao {
  /** Each field found, with the header as the file spells it. */
  columns: Partial<Record<RelacaoField, string>>;
  rows: RelacaoRow[];
  /** In the order they first appear. */
  locations: string[];
}
