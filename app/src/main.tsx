import { createRoot } from 'react-dom/client';
import './global.css';
import { App } from './App';
import { Nav } from './framework/navigator';
import { Global } from './global/Global';
import { AppPages } from './routers/app_pages';
import { logger } from './utils/logger';

async function main(): Promise<void> {
  Nav.setRoutes(AppPages.routes);
  try {
    await Global.init();
  } catch (e) {
    // A broken store or plug-in must not leave a blank page: the screens report what fails.
    logger.e('start-up failed', e);
  }
  Nav.clear('/splash');
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<App />);
}

void main();
