import type { Kysely } from 'kysely';
import type { AccountTables } from './accounts';
import type { AgentTables } from './agent';
import type { AlertTables } from './alerts';
import type { BindingTables } from './bindings';
import type { CatalogueTables } from './catalogue';
import type { CodeTables } from './codes';
import type { DeviceTables } from './devices';
import type { DocumentTables } from './documents';
import type { EventTables } from './events';
import type { HomeTables } from './home';
import type { MediaTables } from './media';
import type { OrderTables } from './orders';
import type { PaymentTables } from './payments';
import type { ReportTables } from './reports';
import type { RideTables } from './rides';
import type { ShopTables } from './shop';

/**
 * Every table of the database, as each domain's file here declares its own. Times are ISO-8601 UTC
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
