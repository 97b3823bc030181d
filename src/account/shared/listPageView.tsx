import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { SessionState } from '../../appState/appStates';
import { AppStore } from '../../appState/appStore';
import { useNestedInner } from '../../ui/collapsingHeaderScrollView';
import { ErrorType, ErrorView, LoadingSpinner } from '../../ui/pageViews';
import type { ListPageState } from './listPageState';

/**
 * The scroll area of a user list. Inside a collapsing-header view it registers as the inner list
 * `listKey` and leaves the header's height free above its content; elsewhere it is a plain scroll view.
 */
export function NestedListFrame({ listKey, children }: { listKey: string; children: ReactNode }): ReactElement {
  const inner = useNestedInner(listKey);
  const el = useRef<HTMLDivElement | null>(null);
  useEffect(() => () => inner?.scrollRef(null), [inner]);
  return (
    <div
      ref={(node) => {
        el.current = node;
        inner?.scrollRef(node);
      }}
      data-list-key={listKey}
      className="lirava-user-list"
      onScroll={(e) => inner?.onScroll(e.currentTarget.scrollTop)}
      style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', paddingTop: inner?.topInset ?? 0, overscrollBehavior: 'contain' }}
    >
      {children}
    </div>
  );
}

/** The list area a `ListPageState` decides: "未登录", the network error with retry, the spinner, the empty view or the rows. */
export function ListStatusBody({ state, list, empty }: { state: ListPageState; list: () => ReactNode; empty: () => ReactNode }): ReactElement {
  // Subscribes the list to the session: signing in or out rebuilds it at once.
  AppStore.use(SessionState);
  const body = state.body();
  const box = (child: ReactNode) => (
    <div data-list-body={body} style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {child}
    </div>
  );
  switch (body) {
    case 'signedOut':
      return box(<ErrorView message="未登录" type={ErrorType.NULL} imageSize={70} />);
    case 'error':
      return box(<ErrorView message="网络出现异常，点击重试" type={ErrorType.WIFI} imageSize={70} onTap={() => state.retry()} />);
    case 'loading':
      return box(<LoadingSpinner />);
    case 'empty':
      return box(empty());
    case 'list':
      return <div data-list-body="list">{list()}</div>;
  }
}
