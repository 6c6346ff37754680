import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import type { Close, Layer } from './pages';

/** One open layer: a page over the root, a dialog or a bottom sheet. */
export function LayerView({ layer, close }: { layer: Layer; close: Close<unknown> }) {
  const content = layer.render(close);
  if (layer.kind === 'dialog') {
    return (
      <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
        {content}
      </Dialog>
    );
  }
  if (layer.kind === 'sheet') {
    return (
      // above the pages (which sit over the drawers' usual level), like a dialog
      <Drawer anchor="bottom" open onClose={() => close()} sx={{ zIndex: (theme) => theme.zIndex.modal }}>
        {content}
      </Drawer>
    );
  }
  return (
    <Box
      sx={{ position: 'fixed', inset: 0, zIndex: 1250, bgcolor: 'background.default', display: 'flex' }}
      data-testid="page-layer"
    >
      {content}
    </Box>
  );
}
