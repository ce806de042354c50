/*
 * Runs the operator's command line: runAdmin takes the first word as a key into one table of
 * commands and hands the remaining words to the function found there. That table joins the
 * commands written here with those of the order, catalogue and account modules. A command returns
 * its output as lines instead of printing, and signals refusal by throwing: UsageError for a
 * malformed request, AdminError for one that cannot be carried out. The context supplies the
 * database and optional replacements for file reading and announcing.
 */
import { readFile } from 'node:fs/promises';
import { nowText } from '../platform/db';
import { storedId } from '../platform/db/ids';
import { recordEvent } from '../platform/events/outbox';
import { APPLICATION_STATUS, type AgentApplication } from '../platform/schema/agent';
import { DOCUMENT_NAMES, isDocumentName } from '../domains/documents/routes';
import { ACCOUNT_COMMANDS } from './account-commands';
import { AdminError, expectArgs, UsageError, type AdminContext, type Command } from './admin-base';
import { CATALOGUE_COMMANDS, CATALOGUE_USAGE } from './catalogue-commands';
import { ORDER_COMMANDS, ORDER_USAGE } from './order-commands';

export { AdminError, UsageError, type AdminContext } from './admin-base';

// The operator's commands. Each one changes one thing, says what it changed, and refuses a bad argument with
// the usage line of its command before it touches the database.

export const USAGE = `Usage: npm run admin -- <command> [arguments]

Agent applications
  agents [--all]                        list the applications under review (--all: every application)
  agent:approve <application id>        approve an application; the account becomes an agent
  agent:reject <application id>         reject an application

Accounts
  password:set <account name>           set an account's password, read from standard input; ends its sessions
  sessions:end <account name>           sign an account out everywhere

Operator rights
  operator:grant <account name>         let an account use the consoles and the operator endpoints
  operator:revoke <account name>        take those rights away again

Documents
  doc:set <${DOCUMENT_NAMES.join('|')}> <file>     replace a document with the HTML of a file

Orders
  order:set <order line id> <status 0-3> [tracking number]
                                        set an order line's status (0 待付款, 1 待发货, 2 待收货, 3 已完成)
                                        and, when given, its tracking number
${ORDER_USAGE}

${CATALOGUE_USAGE}`;

const STATUS_WORDS: Record<number, string> = {
  [APPLICATION_STATUS.underReview]: 'under review',
  [APPLICATION_STATUS.approved]: 'approved',
  [APPLICATION_STATUS.rejected]: 'rejected',
};

/**
 * The position is the status, so the order matters: index 1 is the word shown for status 1.
 */
const ORDER_STATUS_WORDS = ['待付款', '待发货', '待收货', '已完成'];

/**
 * The whole text must match, so spaces and an empty argument are refused as well.
 */
const TRACKING_NUMBER = /^[A-Za-z0-9-]{1,40}$/;

/**
 * Digits alone are not enough: a text that storedId turns into 0 is refused too, so callers never
 * query with id 0. Signs, decimals and blanks already fail the pattern, as in "-3" or "1.5".
 */
function idArgument(text: string, what: string): number {
  if (!/^[0-9]+$/.test(text) || storedId(text) === 0) throw new UsageError(`${what} must be a positive whole number (got "${text}")`);
  return storedId(text);
}

/**
 * The spread tables come first, so a command defined below would replace a spread one of the same
 * name.
 */
const COMMANDS: Record<string, Command> = {
  ...ORDER_COMMANDS,
  ...CATALOGUE_COMMANDS,
  ...ACCOUNT_COMMANDS,
  async agents({ db }, args) {
    // Refuses a misspelt flag instead of ignoring it, which would show the shorter list as if it
    // were the full one.
    if (args.length > 1 || (args.length === 1 && args[0] !== '--all')) throw new UsageError('Usage: npm run admin -- agents [--all]');
    let query = db
      .selectFrom('agent_applications')
      .innerJoin('users', 'users.id', 'agent_applications.user_id')
      .selectAll('agent_applications')
      .select('users.username')
      .orderBy('agent_applications.id');
    // The query builder is immutable: where returns a new query, and without the assignment the
    // filter would be lost.
    if (args[0] !== '--all') query = query.where('agent_applications.status', '=', APPLICATION_STATUS.underReview);
    const rows = await query.execute();
    if (!rows.length) return [args[0] === '--all' ? 'No agent applications.' : 'No agent applications under review.'];
    // A status without a word is shown as its stored value, and the review time appears only once
    // there is one.
    return rows.map(
      (row) =>
        `#${row.id} [${STATUS_WORDS[row.status] ?? row.status}] account ${row.username} (id ${row.user_id}), ` +
        `company "${row.gsname}", address "${row.dizhi}", contact ${row.lianxiren} ${row.dianhua}, ` +
        `licence ${row.zhizhao}, applied ${row.created_at}${row.reviewed_at ? `, reviewed ${row.reviewed_at}` : ''}`,
    );
  },

  'agent:approve': (context, args) => review(context, args, 'agent:approve', APPLICATION_STATUS.approved),
  'agent:reject': (context, args) => review(context, args, 'agent:reject', APPLICATION_STATUS.rejected),

  'operator:grant': (context, args) => setOperator(context, args, 'operator:grant', true),
  'operator:revoke': (context, args) => setOperator(context, args, 'operator:revoke', false),

  // Replaces or creates one document. The name is checked and the file read before the database is
  // touched, so a wrong name or an unreadable file leaves the stored text alone.
  async 'doc:set'({ db, readText = (file) => readFile(file, 'utf8') }, args) {
    expectArgs(args, 2, `doc:set <${DOCUMENT_NAMES.join('|')}> <file>`);
    const [name, file] = args;
    if (!isDocumentName(name)) throw new UsageError(`The document must be one of ${DOCUMENT_NAMES.join(', ')} (got "${name}")`);
    let body: string;
    try {
      body = await readText(file);
    } catch (error) {
      throw new AdminError(`Cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
    }
    // An empty document would leave the screen blank with nothing to say why; that is never what is meant.
    if (!body.trim()) throw new AdminError(`${file} is empty; the document ${name} is left as it was`);
    // Read before the write, because the upsert overwrites the old body and the report gives its
    // length.
    const before = await db.selectFrom('documents').select('body').where('name', '=', name).executeTakeFirst();
    const updated_at = nowText();
    // One upsert covers both cases: a first insert, or, when the name exists, a new body and time
    // on the same row.
    await db
      .insertInto('documents')
      .values({ name, body, updated_at })
      .onConflict((oc) => oc.column('name').doUpdateSet({ body, updated_at }))
      .execute();
    const was = before ? `was ${[...before.body].length} characters` : 'was not there';
    return [`Document ${name} replaced from ${file}: ${[...body].length} characters (${was}).`];
  },

  // Sets an order line's status by hand, and its tracking number if one is given. Any status from
  // 0 to 3 may follow any other, backwards included, and setting the same status again still adds
  // a history entry.
  async 'order:set'({ db }, args) {
    const usage = 'order:set <order line id> <status 0-3> [tracking number]';
    expectArgs(args, 2, usage, 1);
    const id = idArgument(args[0], 'The order line id');
    if (!/^[0-3]$/.test(args[1]))
      throw new UsageError(`The status must be 0, 1, 2 or 3 (got "${args[1]}")\nUsage: npm run admin -- ${usage}`);
    const status = Number(args[1]);
    const tracking = args[2];
    if (tracking !== undefined && !TRACKING_NUMBER.test(tracking)) {
      throw new UsageError(`A tracking number is 1 to 40 letters, digits or "-" (got "${tracking}")`);
    }
    // The old values are needed after the update: the history entry takes its starting status,
    // account and order number from here, and the report shows the old tracking number.
    const before = await db
      .selectFrom('order_lines')
      .select(['status', 'wuliu', 'user_id', 'dingdannum'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) throw new AdminError(`There is no order line ${id}.`);
    // The update and its history entry are committed together, so a status set here is not left
    // without its record. Without a tracking number the stored one is not written at all, so it
    // stays.
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('order_lines')
        .set(tracking === undefined ? { status } : { status, wuliu: tracking })
        .where('id', '=', id)
        .execute();
      // The order's history says who moved it, and that it was by hand.
      await trx
        .insertInto('order_events')
        .values({
          user_id: before.user_id,
          dingdannum: before.dingdannum,
          from_status: before.status,
          to_status: status,
          reason: `order line ${id} set by the admin command${tracking === undefined ? '' : `, tracking number ${tracking}`}`,
          at: nowText(),
        })
        .execute();
    });
    const word = (value: unknown) => ORDER_STATUS_WORDS[Number(value)] ?? String(value);
    const lines = [`Order line ${id}: status ${before.status} ${word(before.status)} → ${status} ${word(status)}.`];
    if (tracking !== undefined) lines.push(`Order line ${id}: tracking number "${before.wuliu}" → "${tracking}".`);
    return lines;
  },
};

/**
 * Shared by approve and reject, which differ only in the outcome they pass. The application and
 * the account are updated in one transaction, so neither can show a decision that the other lacks.
 */
async function review(
  { db }: AdminContext,
  args: string[],
  command: string,
  outcome: typeof APPLICATION_STATUS.approved | typeof APPLICATION_STATUS.rejected,
): Promise<string[]> {
  expectArgs(args, 1, `${command} <application id>`);
  const id = idArgument(args[0], 'The application id');
  return db.transaction().execute(async (trx) => {
    const application: (AgentApplication & { username: string }) | undefined = await trx
      .selectFrom('agent_applications')
      .innerJoin('users', 'users.id', 'agent_applications.user_id')
      .selectAll('agent_applications')
      .select('users.username')
      .where('agent_applications.id', '=', id)
      .executeTakeFirst();
    if (!application) throw new AdminError(`There is no agent application ${id}.`);
    // A decision is final for this command: an application already approved or rejected is refused
    // with its earlier outcome and time, and the throw ends the transaction before any write.
    if (application.status !== APPLICATION_STATUS.underReview) {
      throw new AdminError(
        `Application ${id} is not under review: it was ${STATUS_WORDS[application.status]} on ${application.reviewed_at}.`,
      );
    }
    await trx.updateTable('agent_applications').set({ status: outcome, reviewed_at: nowText() }).where('id', '=', id).execute();
    // The account shows the outcome of its newest application, which this is: one is open at a time.
    await trx
      .updateTable('users')
      .set({ daili: String(outcome) })
      .where('id', '=', application.user_id)
      .execute();
    return [
      `Application ${id} of ${application.username} ("${application.gsname}"): under review → ${STATUS_WORDS[outcome]}.`,
      outcome === APPLICATION_STATUS.approved
        ? `Account ${application.username} is now an agent (daili 1); agent prices show from its next sign-in.`
        : `Account ${application.username} is not an agent (daili 2).`,
    ];
  });
}

/**
 * Shared by grant and revoke. It writes and announces only when the stored flag really changes, so
 * repeating a command does no harm and disturbs no connection.
 */
async function setOperator(
  { db, announce = (event) => recordEvent(db, event) }: AdminContext,
  args: string[],
  command: string,
  grant: boolean,
): Promise<string[]> {
  expectArgs(args, 1, `${command} <account name>`);
  const [username] = args;
  const user = await db
    .selectFrom('users')
    .select(['id', 'is_operator', 'closed_at'])
    .where('username', '=', username)
    .executeTakeFirst();
  if (!user) throw new AdminError(`There is no account named "${username}".`);
  if (user.closed_at) throw new AdminError(`The account "${username}" is closed.`);
  // The column holds 1 or 0, not a boolean, so the wish is converted once for both the comparison
  // and the update.
  const wanted = grant ? 1 : 0;
  if (user.is_operator === wanted) {
    return [`Account ${username} (id ${user.id}) ${grant ? 'already holds' : 'holds no'} operator rights; nothing changed.`];
  }
  // Must precede the announcement: a server that reacts to the event by reading the rights again
  // has to find the new value.
  await db.updateTable('users').set({ is_operator: wanted }).where('id', '=', user.id).execute();
  // The account's live connections follow at once: rights taken away end them on every server.
  await announce({ kind: 'rights-changed', userId: user.id });
  return [`Account ${username} (id ${user.id}): operator rights ${grant ? 'granted' : 'revoked'}.`];
}

const HELP = ['help', '--help', '-h'];

/** Whether the name asks for the usage. */
export const isHelp = (name: string) => HELP.includes(name);

/** Whether the name is one of the commands. */
export const isCommand = (name: string) => Object.hasOwn(COMMANDS, name);

/** Runs one command line; resolves with what it printed, throws UsageError or AdminError. */
export async function runAdmin(context: AdminContext, argv: string[]): Promise<string[]> {
  // Takes the command line without the program's own name: ["order:set", "12", "2"] gives the name
  // "order:set" and the arguments ["12", "2"].
  const [name, ...args] = argv;
  if (!name) throw new UsageError(`No command given.\n\n${USAGE}`);
  if (HELP.includes(name)) return [USAGE];
  // Looks at the table's own keys only. A plain lookup would also find inherited members, so
  // "toString" would count as a command and be called.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) throw new UsageError(`Unknown command "${name}".\n\n${USAGE}`);
  return command(context, args);
}
