import type { Kysely } from 'kysely';
import type { AccountTables } from '../../domains/accounts/tables';
import type { AgentTables } from '../../domains/agent/tables';
import type { AlertTables } from '../../domains/alerts/tables';
import type { BindingTables } from '../../domains/bindings/tables';
import type { CatalogueTables } from '../../domains/catalogue/tables';
import type { CodeTables } from '../codes/tables';
import type { DeviceTables } from '../../domains/devices/tables';
import type { DocumentTables } from '../../domains/documents/tables';
import type { EventTables } from '../events/tables';
import type { HomeTables } from '../../domains/home/tables';
import type { MediaTables } from '../../domains/media/tables';
import type { OrderTables } from '../../domains/orders/tables';
import type { PaymentTables } from '../../domains/payments/tables';
import type { ReportTables } from '../../domains/reports/tables';
import type { RideTables } from '../../domains/rides/tables';
import type { ShopTables } from '../../domains/shop/tables';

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
