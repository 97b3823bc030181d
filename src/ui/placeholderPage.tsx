import type { ReactNode } from 'react';
import { useBuildContext } from '../toolkit/navigator';

/** A screen still to be built: its title, its parameters, and a way back. */
export function PlaceholderPage({ title, params = {}, children }: { title: string; params?: Record<string, unknown>; children?: ReactNode }) {
  const { navigator } = useBuildContext();
  // The title's 40 px right padding balances the 40 px back button, keeping it centred. Null and
  // undefined values both print as "null", and objects print as JSON.
  return (
    <div className="lirava-placeholder-page" style={{ position: 'absolute', inset: 0, background: 'linear-gradient(160deg, #1d1533, #0b0a14)', color: '#fff', display: 'flex', flexDirection: 'column' }}>
      <header style={{ display: 'flex', alignItems: 'center', height: 48, padding: '0 8px' }}>
        {navigator.canPop && (
          <button type="button" aria-label="返回" onClick={() => navigator.pop()} style={{ width: 40, height: 40, border: 0, background: 'none', color: '#fff', fontSize: 22 }}>
            ‹
          </button>
        )}
        <h1 style={{ flex: 1, margin: 0, textAlign: 'center', fontSize: 17, fontWeight: 500, paddingRight: navigator.canPop ? 40 : 0 }}>{title}</h1>
      </header>
      <dl style={{ margin: 16, fontSize: 13, color: '#aaa' }}>
        {Object.entries(params).map(([name, value]) => (
          <div key={name} data-param={name} style={{ display: 'flex', gap: 8 }}>
            <dt>{name}</dt>
            <dd style={{ margin: 0, wordBreak: 'break-all' }}>{value === null || value === undefined ? 'null' : typeof value === 'object' ? JSON.stringify(value) : String(value)}</dd>
          </div>
        ))}
      </dl>
      {children}
    </div>
  );
}
