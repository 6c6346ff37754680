// The calls of t, rt and the service's refusals whose text is chosen at run time, so that the catalog
// check cannot read it, each with the reason why no rider meets an untranslated text there. Keyed by
// file and call as the check prints them; a new call of this kind needs its reason here.
const SERVICE =
  "a message of the service, or the app's own no-signal text: every refusal of the service and every tx text is in the catalog";
const SUITE = 'a text of the suite table (or one of its own rows made with tx), which rt translates';

export const unreadReasons: Readonly<Record<string, string>> = {
  'src/components/store_code.tsx: t(storeCodeTitle(record.kind))':
    'storeCodeTitle returns one of three texts marked with tx',
  'src/components/store_code.tsx: t(storeCodeKind(record.kind))':
    'storeCodeKind returns one of three texts marked with tx',
  'src/link/ovra_apps_cards.tsx: rt(label)':
    'the profile labels, written beside the fields they name, are rows of the suite table',
  'src/link/ovra_apps_page.tsx: rt(section.title)': "the sections' titles are rows of the suite table",
  'src/link/ovra_apps_page.tsx: rt(section.blurb)': "the sections' blurbs are rows of the suite table",
  'src/link/ovra_help_page.tsx: rt(heading)':
    'the three headings of a topic ("Steps", "How it works", "Tips") are rows of the suite table',
  'src/link/ovra_help_page.tsx: rt(label)': "the contact form's three labels are rows of the suite table",
  'src/link/ovra_help_page.tsx: rt(chat.answer)': `only an answer marked "ours", one of the page's own texts: ${SUITE}`,
  'src/link/ovra_link_text.ts: t(text, values)':
    'rt itself: a text without a row of its own goes to t with the text rt was given',
  'src/link/ovra_link_text.ts: rt(app.about)':
    "an app's English description: the built-in ones are rows of the suite table, a newer registry's come translated in about_t",
  'src/screens/customer_panel.tsx: t(e.message)': SERVICE,
  "src/screens/customer_panel.tsx: t(e instanceof ApiException ? e.message : 'No signal — move to where there is signal to send the cod":
    SERVICE,
  'src/screens/fail_dialog.tsx: t(r)': 'the reasons of a failed delivery, each marked with tx',
  'src/screens/job_screen.tsx: t(textOf(proof.error))': `the refusal kept with a proof: ${SERVICE}`,
  'src/screens/job_screen.tsx: t(outcome.refusal)': SERVICE,
  'src/screens/job_screen.tsx: t(failureMessage(e))': SERVICE,
  'src/screens/jobs_screen.tsx: t(message)': SERVICE,
  'src/screens/jobs_screen.tsx: t(NO_SIGNAL)': 'a constant of another file, marked with tx there',
  'src/screens/jobs_screen.tsx: t(title)': "the list's headers, each marked with tx where it is added",
  'src/screens/login_screen.tsx: t(message)': `what signing in answers: ${SERVICE}`,
  'src/screens/me_screen.tsx: t(error)': SERVICE,
  'src/screens/money_screen.tsx: t(error)': SERVICE,
  "src/screens/pickup_screen.tsx: t(e instanceof ApiException ? e.message : 'No signal — move to where there is signal, then confirm a":
    SERVICE,
  "sandbox/src/routes/proofs.ts: new Refusal(400, refusal, 'bad_position')":
    'its callers pass the two messages marked with tx',
  "sandbox/src/util.ts: new Refusal(400, BAD_ID[what], 'bad_id')":
    "the ids of the rider's calls are marked with tx; the others answer the admin surface only",
};
