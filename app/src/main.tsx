import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { createRoot } from 'react-dom/client';
import { CoinfoldApp, type NavigatorKey } from './app';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element.');

  const navigatorKey: NavigatorKey = { current: null };

  // No StrictMode: it runs effects twice in development, and a screen's initState starts loads.
  createRoot(container).render(<CoinfoldApp navigatorKey={navigatorKey} />);
  return Promise.resolve();
}

void main();
