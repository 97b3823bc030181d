/*
 * Shows a bare navigator with one home page and gives tests what they need to build further routes
 * and to reach the preference and file storage.
 */
import { createRoot } from 'react-dom/client';
import { Navigator, NavigatorView, dialogRoute, pageRoute } from '../../src/toolkit/navigator';
import { KeyValueStore } from '../../src/appwide/preferencesStore';
import { capacitorPreferences } from '../../src/platform/preferences';
import { OpfsFiles } from '../../src/platform/opfsFiles';

// A navigator with a home page; tests drive it through window.harness.
const navigator = new Navigator();
navigator.push(pageRoute(() => <h1 style={{ margin: 24 }}>首页 · 你好，世界</h1>, { name: '/home', transition: 'none' }));

/**
 * Only builds the route; the test pushes it. The title also makes the name, so page('a') is listed
 * as '/a'.
 */
const page = (title: string) =>
  pageRoute(() => <h1 style={{ margin: 24, background: '#223' }}>{title}</h1>, { name: `/${title}`, transition: 'platform' });
/**
 * All dialogs share one name, so a route list shows how many are open but not which.
 */
const dialog = (text: string, dismissible: boolean) =>
  dialogRoute(() => <div style={{ background: '#fff', color: '#000', padding: 24, borderRadius: 7 }}>{text}</div>, { name: 'dialog', barrierDismissible: dismissible });

Object.assign(window, { harness: { navigator, page, dialog, prefs: new KeyValueStore(capacitorPreferences), OpfsFiles } });
createRoot(document.getElementById('root')!).render(<NavigatorView navigator={navigator} />);
