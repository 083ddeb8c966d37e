import { createRoot } from 'react-dom/client';
import './global.css';
import { App } from './App';
import { Nav } from './framework/navigator';
import { Global } from './global/Global';
import { AppPages } from './routers/app_pages';

async function main(): Promise<void> {
  Nav.setRoutes(AppPages.routes);
  await Global.init();
  Nav.clear('/splash');
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<App />);
}

void main();
