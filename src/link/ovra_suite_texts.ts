// The suite's texts for the small parts of the home (its buttons): the app's own catalog until the
// suite's table has arrived. The table is fetched once the page is idle, never in the home's first draw.
import { useEffect, useState } from 'react';
import { t } from '../i18n';
import { whenIdle } from '../ui/idle';
import { useMounted } from '../ui/mounted';

/** The longest the suite's background work waits for the page to be idle. */
export const SUITE_IDLE_LIMIT_MS = 3_000;

/** The function that reads a suite text: the app's catalog first, the suite's own once it is here. */
export function useSuiteTexts(): (text: string) => string {
  const mounted = useMounted();
  const [rt, setRt] = useState<(text: string) => string>(() => t);
  useEffect(() => {
    whenIdle(() => {
      if (!mounted()) return;
      import('./ovra_link_text').then(
        (m) => mounted() && setRt(() => m.rt),
        () => {},
      );
    }, SUITE_IDLE_LIMIT_MS);
  }, [mounted]);
  return rt;
}
