import type { Generated } from 'kysely';

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  lianxiren: string;
  dianhua: string;
  diqu: string;
  dizhi: string;
  moren: Generated<number>;
}

/** One line of an order; the lines of one order share its `dingdannum`. Money is whole cents. */
export interface OrderLinesTable {
  id: Generated<number>;
  user_id: number;
  dingdannum: string;
  shoplist_id: number;
  /** Null for a product without options. */
  guige_id: number | null;
  name: string;
  gname: string;
  danjia_cents: number;
  num: number;
  /** 0 awaiting payment, 1 awaiting shipment, 2 shipped, 3 completed, 4 closed unpaid, 5 refunded. */
  status: Generated<number>;
  lianxiren: string;
  dianhua: string;
  dizhi: string;
  xdtime: string;
  zftime: Generated<string>;
  fhtime: Generated<string>;
  shtime: Generated<string>;
  wuliu: Generated<string>;
}

/** Each change of an order's status, with why it happened. */
export interface OrderEventsTable {
  id: Generated<number>;
  user_id: number;
  dingdannum: string;
  from_status: number;
  to_status: number;
  reason: string;
  at: string;
}

export interface OrderTables {
  addresses: AddressesTable;
  order_lines: OrderLinesTable;
  order_events: OrderEventsTable;
}
