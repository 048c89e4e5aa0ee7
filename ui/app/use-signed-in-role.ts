import { useEffect, useState } from 'react';

export interface SignedInRole {
  /** The claims' `role`; null when there are no claims, no role, or the request failed. */
  role: string | null;
  /** The claims request has settled, successfully or not. */
  loaded: boolean;
}

/** Asks the shell for the claims once per mount; an answer after unmounting is ignored. */
export function useSignedInRole(): SignedInRole {
  const [state, setState] = useState<SignedInRole>({ role: null, loaded: false });
  useEffect(() => {
    let mounted = true;
    const settle = (role: string | null) => {
      if (mounted) setState({ role, loaded: true });
    };
    pos.auth.getClaims().then(
      (claims) => settle(typeof claims?.role === 'string' ? claims.role : null),
      () => settle(null),
    );
    return () => {
      mounted = false;
    };
  }, []);
  return state;
}
