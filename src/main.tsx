import { createRoot } from 'react-dom/client';
import { Navigator, NavigatorView, pageRoute } from './toolkit/navigator';

/** The process entry. */
export function main(): void {
  const navigator = new Navigator();
  navigator.push(
    pageRoute(
      () => (
        <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center', fontSize: 18 }}>
          Lirava 正在启动…
        </div>
      ),
      { name: '/', transition: 'none' },
    ),
  );
  createRoot(document.getElementById('root')!).render(<NavigatorView navigator={navigator} />);
}

main();
