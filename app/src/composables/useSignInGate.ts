import { usePorts, type Query } from '@/app/ports';
import { readAccount } from '@/store/records';

/**
 * The sign-in gate of the home screen and the shop: what belongs to an account opens only while one is
 * signed in; otherwise the tap leads straight to sign-in, with no notice in between.
 *
 *   const openSignedIn = useSignInGate();
 *   openSignedIn('details', { id: '12' });
 */
export function useSignInGate() {
  const { nav, store } = usePorts();
  return (name: string, query?: Query) => (readAccount(store) ? nav.open(name, query) : nav.open('login'));
}
