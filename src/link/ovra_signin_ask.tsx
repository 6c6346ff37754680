// Asks before a link signs in over the rider who is signed in: any app on the phone can open the app's
// links, and any web page can link to the web version with a sign-in token in it.
import { deferred } from '../ui/deferred';
import { useValue, ValueNotifier } from '../ui/observable';

/** The rider signed in now, as the question names them. */
export interface OvraSignedIn {
  /** Empty when the profile has no name. */
  name: string;
  /** That rider's proofs still waiting to be sent from this phone. */
  waiting: number;
}

/** One open question and its answer (true: sign in with the link). */
export interface OvraSignInAsk extends OvraSignedIn {
  answer: (yes: boolean) => void;
}

const _ask = new ValueNotifier<OvraSignInAsk | undefined>(undefined);

/**
 * True when the rider wants the link's sign-in. The open question answers for the link that opened it
 * only: a link that comes while it is open is dropped (answered no at once), so that no other app can
 * put its own link behind the question the rider is about to agree to.
 */
export function askLinkSignIn(signedIn: OvraSignedIn): Promise<boolean> {
  if (_ask.value !== undefined) return Promise.resolve(false);
  return new Promise((resolve) => {
    const ask: OvraSignInAsk = {
      ...signedIn,
      answer: (yes) => {
        if (_ask.value !== ask) return;
        _ask.value = undefined;
        resolve(yes);
      },
    };
    _ask.value = ask;
  });
}

const _dialog = deferred(() => import('./ovra_signin_ask_dialog').then((m) => m.OvraSignInAskDialog));

/** Fetches the question's code ahead of the first question. */
export const preloadOvraSignInAsk = _dialog.preload;

/**
 * Draws the open question. It lives beside the root, not on the page stack, which a new screen clears:
 * the link that starts the app is often handled before the first screen is drawn.
 */
export function OvraSignInAskHost() {
  const ask = useValue(_ask);
  return ask ? <_dialog.Component ask={ask} /> : null;
}
