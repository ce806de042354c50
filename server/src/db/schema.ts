import type { Kysely } from 'kysely';
import type { AccountTables } from '../accounts/tables';
import type { AgentTables } from '../agent/tables';
import type { AlertTables } from '../alerts/tables';
import type { BindingTables } from '../bindings/tables';
import type { CatalogueTables } from '../catalogue/tables';
import type { CodeTables } from '../codes/tables';
import type { DeviceTables } from '../devices/tables';
import type { DocumentTables } from '../documents/tables';
import type { EventTables } from '../events/tables';
import type { HomeTables } from '../home/tables';
import type { MediaTables } from '../media/tables';
import type { OrderTables } from '../orders/tables';
import type { PaymentTables } from '../payments/tables';
import type { ReportTables } from '../reports/tables';
import type { RideTables } from '../rides/tables';
import type { ShopTables } from '../shop/tables';

/**
 * Every table of the database, as each domain declares its own in its `tables.ts`. Times are ISO-8601 UTC
 * texts (Date#toISOString): they sort as text in SQLite and PostgreSQL alike.
 */
export interface Database
  extends
    AccountTables,
    BindingTables,
    DeviceTables,
    MediaTables,
    ReportTables,
    RideTables,
    HomeTables,
    ShopTables,
    OrderTables,
    PaymentTables,
    AgentTables,
    DocumentTables,
    CodeTables,
    EventTables,
    CatalogueTables,
    AlertTables {}

export type DB = Kysely<Database>;
