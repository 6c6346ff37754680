// Connects suite links to the app: a sign-in link signs the rider in, a tab link asks the Home shell
// for a tab. Also decides which of the rider's details the apps page may share with the suite's apps.
import { textOf } from '../data/records';
import { linkHash, type Session } from '../data/session';
import { initialOvraLink, onOvraLink, type OvraLinkIn } from './ovra_link';
import { askLinkSignIn } from './ovra_signin_ask';
import { ovraOpenTab, ovraSignInLink } from './ovra_signals';

/** Profile details by key ("name", "vehicle", ...), as the suite's apps share them. */
export type OvraProfile = Record<string, string>;

/** This app's own details for the other suite apps; `hookUpOvra` sets it from the session. */
export let ovraProfileOf: () => OvraProfile = () => ({});

const TABS = ['jobs', 'money', 'me'];

/** Signed in by this very link: its hash is kept with the session, so this holds across restarts too. */
async function _alreadySignedIn(session: Session, link: string): Promise<boolean> {
  const token = session.api.token;
  if (session.me === undefined || token === undefined) return false;
  if (token === link) return true;
  const known = session.linkHash;
  return known !== undefined && known === (await linkHash(link));
}

/** The signed-in rider's proofs still waiting on this phone; `hookUpOvra` sets it. */
let _waitingProofs: () => number = () => 0;

/** Acts on one incoming link; never fails. */
export async function handle(session: Session, link: OvraLinkIn): Promise<void> {
  if (link.isEmpty) return;
  const token = link.params.get('t') ?? '';
  if (link.action === 'signin' && token !== '') {
    if (await _alreadySignedIn(session, token)) return;
    // whoever opened the link may not be the rider who carries this phone
    if (session.me !== undefined && session.api.token !== undefined) {
      if (!(await askLinkSignIn({ name: session.name, waiting: _waitingProofs() }))) return;
    }
    ovraSignInLink.value = token;
    try {
      await session.signIn(token);
    } finally {
      ovraSignInLink.value = undefined;
    }
  } else if (TABS.includes(link.action)) {
    ovraOpenTab.value = link.action;
  }
}

/**
 * Start-up: the profile function, the link that started the app, and the links still to come.
 * `waitingProofs` counts the signed-in rider's proofs that wait to be sent, for the question before a
 * link signs in over that rider.
 */
export function hookUpOvra(session: Session, waitingProofs: () => number = () => 0): void {
  _waitingProofs = waitingProofs;
  ovraProfileOf = (): OvraProfile => {
    if (session.name === '') return {};
    return { name: session.name, vehicle: textOf(session.me?.vehicle) };
  };
  void initialOvraLink().then((link) => handle(session, link));
  onOvraLink((link) => handle(session, link));
}
