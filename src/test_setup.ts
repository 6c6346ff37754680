import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

afterEach(() => cleanup());

// jsdom has no canvas: code that draws on one gets no context in tests
HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;

// the code that draws pages and notices is fetched apart in the app; tests have it from the start
await Promise.all([
  import('./ui/pages').then((m) => m.preloadPageHost()),
  import('./ui/notices').then((m) => m.preloadNoticeHost()),
]);
await import('./link/ovra_zoom').then((m) => m.preloadOvraZoom());
