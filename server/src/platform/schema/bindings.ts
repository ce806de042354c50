import type { Generated, Selectable } from 'kysely';

/** The initial letters under which the brand list groups its brands. */
export interface LetterGroupsTable {
  id: Generated<number>;
  letter: string;
}

export interface BrandsTable {
  id: Generated<number>;
  letter_group_id: number;
  name: string;
  /** Relative media path of the brand's logo. */
  logo: Generated<string>;
  /** Order within its letter group. */
  position: Generated<number>;
  /** When an operator took it out of the catalogue; null while it is offered. */
  retired_at: string | null;
}

/** Vehicle models of a brand. */
export interface ModelsTable {
  id: Generated<number>;
  brand_id: number;
  name: string;
  /** Relative media path of the model's picture. */
  picture: Generated<string>;
  position: Generated<number>;
  /** When an operator took it out of the catalogue; null while it is offered. */
  retired_at: string | null;
}

export interface BindingsTable {
  id: Generated<number>;
  user_id: number;
  device_id: number;
  model_id: number;
  /** The name the owner gives the vehicle; the model's name at first. */
  name: string;
  /** 1 on the account's default binding, which the app drives; 0 elsewhere and on released rows. */
  is_default: Generated<number>;
  /** The remote location switch: 1 on, 0 off. */
  dingwei: Generated<number>;
  /** The ride recording switch: 1 recording, 0 off. */
  qixing: Generated<number>;
  created_at: string;
  /** Set when the owner removes the binding or closes the account; such a row is never shown again. */
  released_at: string | null;
}

export interface BindingTables {
  letter_groups: LetterGroupsTable;
  brands: BrandsTable;
  models: ModelsTable;
  bindings: BindingsTable;
}

export type Binding = Selectable<BindingsTable>;
