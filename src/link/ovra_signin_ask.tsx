// Asks before a link signs in over the rider who is signed in: any app on the phone can open the app's
// links, and any web page can link to the web version with a sign-in token in it.
import { deferred } from '../ui/deferred';
import { useValue, ValueNotifier } from '../ui/observable';

/** One question: the rider signed in now, and the answer (true: sign in with the link). */
export interface OvraSignInAsk {
  name: string;
  answer: (yes: boolean) => void;
}

const _ask = new ValueNotifier<OvraSignInAsk | undefined>(undefined);

/** True when the rider wants the link's sign-in; a newer question answers an open one with no. */
export function askLinkSignIn(name: string): Promise<boolean> {
  return new Promise((resolve) => {
    _ask.value?.answer(false);
    const ask: OvraSignInAsk = {
      name,
      answer: (yes) => {
        if (_ask.value === ask) _ask.value = undefined;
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
