import { createContext, useContext, useEffect, useState } from 'react';

import type { PageAddress } from './route_table';
import { useScreenHandle } from './use_screen_handle';

/**
 * Settles once the sign-in kept on the device has been read (and checked), with whether it signs
 * the user in. Until then a page opened by its address waits; signed out, a signed-in page
 * makes way for the sign-in page.
 */
export type SignInRestored = Promise<boolean>;
export const SIGNED_IN: SignInRestored = Promise.resolve(true);
export const SignInContext = createContext<SignInRestored>(SIGNED_IN);

type Gate = { state: 'waiting' } | { state: 'open' } | { state: 'leads'; to: string };

/**
 * What a page opened by its address does: wait for the stored sign-in (and for its own check
 * of where the address leads), be drawn, or make way for another page or the home.
 */
export function useAddressGate(
  name: string,
  address: PageAddress | undefined,
  byAddress: boolean,
  signIn: string,
): Gate {
  const restored = useContext(SignInContext);
  const handle = useScreenHandle();
  const gated = byAddress && address !== undefined;
  const [gate, setGate] = useState<Gate>(gated ? { state: 'waiting' } : { state: 'open' });
  useEffect(() => {
    if (!gated) return undefined;
    let live = true;
    void (async () => {
      const signedIn = await restored;
      let to = name;
      if (address.signedIn && !signedIn) to = signIn;
      else if (address.opensAs) to = await address.opensAs(handle);
      if (live) setGate(to === name ? { state: 'open' } : { state: 'leads', to });
    })();
    return () => {
      live = false;
    };
  }, [gated, restored, address, handle, name, signIn]);
  return gate;
}
