import type { IForbiddenRuleType } from 'dependency-cruiser';
import type { SourceTree } from './graph';

/**
 * The server's domain folders: the folders of one resource each, with its routes, queries and tables. A
 * folder under `server/src/domains/` is a domain whatever its name; the names below are the domains that
 * still stand at the top of `server/src`.
 */
export const SERVER_DOMAINS = [
  'accounts',
  'agent',
  'alerts',
  'bindings',
  'broker',
  'catalogue',
  'console',
  'devices',
  'documents',
  'home',
  'location',
  'media',
  'orders',
  'payments',
  'reports',
  'rides',
  'shop',
];

const serverDomain = `^server/src/(domains/|(${SERVER_DOMAINS.join('|')})/)`;

/** The shared machinery no domain may be imported from: at the top of `server/src` or one folder down. */
export const SERVER_MACHINERY = ['db', 'http', 'auth'];

const machinery = SERVER_MACHINERY.join('|');
// Everything under `platform/` is machinery, whatever its name: it runs below the domains.
const serverMachinery = [`^server/src/(${machinery})/`, `^server/src/[^/]+/(${machinery})/`, '^server/src/platform/'];

/** Imports that go against the layers, type-only ones included. */
export const FORBIDDEN: IForbiddenRuleType[] = [
  {
    name: 'machinery-imports-a-domain',
    comment: 'the database, the HTTP envelope, the sign-in and the rest of the platform serve every domain and know none of them',
    severity: 'error',
    from: { path: serverMachinery, pathNot: serverDomain },
    to: { path: serverDomain },
  },
  {
    name: 'component-imports-a-composable',
    comment: 'a component gets what a screen knows through its props; its own behaviour lives beside it',
    severity: 'error',
    from: { path: '^app/src/components/' },
    to: { path: '^app/src/composables/' },
  },
  {
    name: 'rule-imports-a-component',
    comment: 'the rules are plain functions and types that the components draw, never the other way round',
    severity: 'error',
    from: { path: '^app/src/rules/' },
    to: { path: '^app/src/components/' },
  },
];

/** The source trees whose folders must not form a cycle, relative to the repository root. */
export function sourceTrees(root: string): SourceTree[] {
  return [
    { baseDir: root, src: 'app/src', alias: { '@': 'app/src' } },
    { baseDir: root, src: 'server/src' },
    { baseDir: root, src: 'recorder/src' },
    { baseDir: root, src: 'protocol/src' },
    { baseDir: root, src: 'bench/src' },
  ];
}
