import type { Client } from 'aedes';
import { findSessionUserByHash } from '../auth/sessions';
import { preparedQuery } from '../db/prepared';
import type { DB } from '../schema';
import type { SystemEvent } from '../events/bus';
import type { ConnectionRegistry } from './connections';

// setTimeout holds at most about 24.8 days; a longer session is looked at again then.
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Keeps every live connection within the rights of its principal: a user connection lasts as long as its
 * session (revoked, expired, account closed) and its operator rights; a recorder's as long as its secret.
 * Changes reach it as events; each affected connection is checked against the database again, so a new
 * session of the same account keeps its own connections.
 */
export class RightsWatch {
  readonly #expiry = new WeakMap<Client, NodeJS.Timeout>();

  constructor(
    private readonly db: DB,
    private readonly registry: ConnectionRegistry,
    /** Ends a connection whose rights are gone, with whatever its kept session holds. */
    private readonly end: (client: Client) => void,
  ) {}

  /** Reads the session of a user connection again; ends the connection when it no longer holds. */
  async check(client: Client): Promise<void> {
    const principal = this.registry.activePrincipalOf(client);
    if (principal?.kind !== 'user') return;
    const user = await findSessionUserByHash(this.db, principal.tokenHash);
    if (this.registry.activePrincipalOf(client) === undefined) return;
    // Operator rights taken away leave subscriptions no longer allowed; the connection starts over.
    if (!user || user.id !== principal.userId || (principal.isOperator && !user.isOperator)) {
      this.end(client);
      return;
    }
    principal.isOperator = user.isOperator;
    this.#watchExpiry(client, Date.parse(user.expiresAt));
  }

  #watchExpiry(client: Client, expiresAt: number) {
    clearTimeout(this.#expiry.get(client));
    const wait = Math.min(Math.max(expiresAt - Date.now(), 0) + 50, MAX_TIMER_MS);
    const timer = setTimeout(() => void this.check(client).catch(() => this.end(client)), wait);
    timer.unref();
    this.#expiry.set(client, timer);
  }

  /**
   * Ends the recorder's connections made with a secret it no longer has; one made with the new secret stays
   * (the same news may arrive twice, through Redis and through the database).
   */
  async #endOldSecrets(code: string): Promise<void> {
    const current = await currentSecretHash(this.db, code);
    for (const client of this.registry.ofDevice(code)) {
      if (this.#secretOf.get(client) !== current) this.end(client);
    }
  }

  readonly #secretOf = new WeakMap<Client, string | null>();
  /** How many secret replacements this node has heard of. */
  #secretNews = 0;

  /**
   * A mark to give `signedInWith`, taken before a recorder's credentials are read: news of a replaced
   * secret that arrives while they are checked finds no connection to end yet.
   */
  secretNewsMark(): number {
    return this.#secretNews;
  }

  /**
   * The stored secret a recorder connection signed in against, as read when its credentials were checked.
   * If any secret was replaced since `mark`, the connection is checked against the stored secret now.
   */
  signedInWith(client: Client, secretHash: string | null, mark = this.#secretNews): void {
    this.#secretOf.set(client, secretHash);
    const principal = this.registry.activePrincipalOf(client);
    if (mark === this.#secretNews || principal?.kind !== 'device') return;
    void currentSecretHash(this.db, principal.code).then(
      (current) => {
        if (current !== secretHash) this.end(client);
      },
      () => this.end(client),
    );
  }

  forget(client: Client): void {
    clearTimeout(this.#expiry.get(client));
    this.#expiry.delete(client);
  }

  onEvent(event: SystemEvent): void {
    const checkAll = (clients: Client[]) => {
      for (const client of clients) void this.check(client).catch(() => this.end(client));
    };
    switch (event.kind) {
      case 'sessions-revoked':
        checkAll('userId' in event ? this.registry.ofUser(event.userId) : this.registry.ofSession(event.tokenHash));
        break;
      case 'rights-changed':
        checkAll(this.registry.ofUser(event.userId));
        break;
      case 'device-secret-replaced':
        this.#secretNews += 1;
        void this.#endOldSecrets(event.code).catch(() => {
          // The database did not answer: the connections made with the old secret are ended rather than kept.
          for (const client of this.registry.ofDevice(event.code)) this.end(client);
        });
        break;
      case 'resync':
        checkAll(this.registry.users());
        break;
      default:
        break;
    }
  }
}

/** The secret a recorder has now, as stored (a hash). */
export async function currentSecretHash(db: DB, code: string): Promise<string | null> {
  const row = await secretHashOf.executeTakeFirst(db, { code });
  return row?.secret_hash ?? null;
}

// Read when a secret was replaced; a connect takes the hash from the row its credentials were checked against.
const secretHashOf = preparedQuery((db, p: { code: string }) =>
  db.selectFrom('devices').select('secret_hash').where('code', '=', p.code),
);
