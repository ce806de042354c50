import type { Client } from 'aedes';
import type { Principal } from './auth';

/**
 * Who each live connection of this node speaks for, indexed by account, session and recorder so that a
 * change to any of them finds its connections without looking at the others.
 */
export class ConnectionRegistry {
  readonly #principals = new WeakMap<Client, Principal>();
  readonly #byUser = new Map<number, Set<Client>>();
  readonly #bySession = new Map<string, Set<Client>>();
  readonly #byDevice = new Map<string, Set<Client>>();
  /** Connections whose rights have ended: they are closing, and nothing more is taken from or given to them. */
  readonly #ended = new WeakSet<Client>();

  add(client: Client, principal: Principal): void {
    this.#principals.set(client, principal);
    if (principal.kind === 'user') {
      addTo(this.#byUser, principal.userId, client);
      addTo(this.#bySession, principal.tokenHash, client);
    } else {
      addTo(this.#byDevice, principal.code, client);
    }
  }

  remove(client: Client): void {
    const principal = this.#principals.get(client);
    if (!principal) return;
    if (principal.kind === 'user') {
      removeFrom(this.#byUser, principal.userId, client);
      removeFrom(this.#bySession, principal.tokenHash, client);
    } else {
      removeFrom(this.#byDevice, principal.code, client);
    }
  }

  principalOf(client: Client): Principal | undefined {
    return this.#principals.get(client);
  }

  /** The principal of a connection whose rights still hold. */
  activePrincipalOf(client: Client): Principal | undefined {
    return this.#ended.has(client) ? undefined : this.#principals.get(client);
  }

  markEnded(client: Client): void {
    this.#ended.add(client);
  }

  ofUser(userId: number): Client[] {
    return [...(this.#byUser.get(userId) ?? [])];
  }

  ofSession(tokenHash: string): Client[] {
    return [...(this.#bySession.get(tokenHash) ?? [])];
  }

  ofDevice(code: string): Client[] {
    return [...(this.#byDevice.get(code) ?? [])];
  }

  users(): Client[] {
    return [...this.#byUser.values()].flatMap((set) => [...set]);
  }
}

function addTo<K>(map: Map<K, Set<Client>>, key: K, client: Client) {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(client);
}

function removeFrom<K>(map: Map<K, Set<Client>>, key: K, client: Client) {
  const set = map.get(key);
  if (set?.delete(client) && set.size === 0) map.delete(key);
}
