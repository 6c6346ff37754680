import Typography from '@mui/material/Typography';
import { PageScaffold } from '../ui/page_scaffold';

/** Stand-in until the screen is built. */
export function JobScreen({ id, onClose }: { id: number; onClose: () => void }) {
  return (
    <PageScaffold title={String(id)} onBack={onClose}>
      <Typography sx={{ p: 2 }}>Coming soon.</Typography>
    </PageScaffold>
  );
}
