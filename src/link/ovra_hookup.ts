// Connects suite links to the app: a sign-in link signs the rider in, a tab link asks the Home shell
// for a tab. Also decides which of the rider's details the apps page may share with the suite's apps.
import { textOf } from '../data/records';
import type { Session } from '../data/session';
import { initialOvraLink, onOvraLink, type OvraLinkIn } from './ovra_link';
import { askLinkSignIn } from './ovra_signin_ask';
import { ovraOpenTab, ovraSignInLink } from './ovra_signals';

/** Profile details by key ("name", "vehicle", ...), as the suite's apps share them. */
export type OvraProfile = Record<string, string>;

/** This app's own details for the other suite apps; `hookUpOvra` sets it from the session. */
export let ovraProfileOf: () => OvraProfile = () => ({});

const TABS = ['jobs', 'money', 'me'];

/**
 * The link token and the bearer token of the last sign-in by link in this run. The service answers a
 * link with a bearer token of its own, so the bearer token alone cannot tell that a link was used already.
 */
let _signedInBy: { link: string; token: string } | undefined;

function _alreadySignedIn(session: Session, link: string): boolean {
  const token = session.api.token;
  if (session.me === undefined || token === undefined) return false;
  return token === link || (_signedInBy?.link === link && _signedInBy.token === token);
}

/** Acts on one incoming link; never fails. */
export async function handle(session: Session, link: OvraLinkIn): Promise<void> {
  if (link.isEmpty) return;
  const token = link.params.get('t') ?? '';
  if (link.action === 'signin' && token !== '') {
    if (_alreadySignedIn(session, token)) return;
    // whoever opened the link may not be the rider who carries this phone
    if (session.me !== undefined && session.api.token !== undefined && !(await askLinkSignIn(session.name))) return;
    ovraSignInLink.value = token;
    try {
      const failed = await session.signIn(token);
      const bearer = session.api.token;
      if (failed === undefined && bearer !== undefined) _signedInBy = { link: token, token: bearer };
    } finally {
      ovraSignInLink.value = undefined;
    }
  } else if (TABS.includes(link.action)) {
    ovraOpenTab.value = link.action;
  }
}

/** Start-up: the profile function, the link that started the app, and the links still to come. */
export function hookUpOvra(session: Session): void {
  ovraProfileOf = (): OvraProfile => {
    if (session.name === '') return {};
    return { name: session.name, vehicle: textOf(session.me?.vehicle) };
  };
  void initialOvraLink().then((link) => handle(session, link));
  onOvraLink((link) => handle(session, link));
}
