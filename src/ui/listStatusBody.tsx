import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { SessionState } from '../appState/appStates';
import { AppStore } from '../appState/appStore';
import { useNestedInner } from './collapsingHeaderScrollView';
import { ErrorType, ErrorView, LoadingSpinner } from './pageViews';
import type { ListStatus } from './remoteList';

export const NOT_SIGNED_IN_TEXT = '未登录';
export const NETWORK_ERROR_TEXT = '网络出现异常，点击重试';
export const EMPTY_TEXT = '暂无数据';

/** The network error view with its retry tap. */
export function NetworkErrorView({ onRetry }: { onRetry: () => void }): ReactElement {
  return <ErrorView message={NETWORK_ERROR_TEXT} type={ErrorType.WIFI} imageSize={70} onTap={onRetry} />;
}

/** The empty view "暂无数据", whose tap loads again. */
export function EmptyDataView({ onRetry }: { onRetry: () => void }): ReactElement {
  return <ErrorView message={EMPTY_TEXT} type={ErrorType.NULL} imageSize={70} onTap={onRetry} />;
}

/** The not-signed-in view: "未登录" without a tap unless the list gives its own text and tap. */
export function SignedOutView({ message = NOT_SIGNED_IN_TEXT, onTap = null }: { message?: string; onTap?: (() => void) | null }): ReactElement {
  return <ErrorView message={message} type={ErrorType.NULL} imageSize={70} onTap={onTap} />;
}

/** A box that centres its one child over the whole area. */
export function Centred({ children }: { children: ReactNode }): ReactElement {
  return <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</div>;
}

export interface ListStatusBodyProps {
  status: ListStatus;
  /** The tap of the error view and of the default empty view. */
  onRetry: () => void;
  /** The rows. */
  list: () => ReactNode;
  /** The empty view; "暂无数据" with the retry tap unless given. */
  empty?: () => ReactNode;
  /** The not-signed-in view; "未登录" without a tap unless given. */
  signedOut?: () => ReactNode;
  /** The error view; "网络出现异常，点击重试" with the retry tap unless given. */
  error?: () => ReactNode;
  /** The place every view but the rows stands in. */
  frame?: (view: ReactNode, status: ListStatus) => ReactNode;
}

const centredFrame = (view: ReactNode, status: ListStatus) => (
  <div data-list-body={status} style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
    {view}
  </div>
);

/** The list area for a list's status: not signed in, the network error, the spinner, the empty view or the rows. */
export function ListStatusBody({ status, onRetry, list, empty, signedOut, error, frame = centredFrame }: ListStatusBodyProps): ReactElement {
  switch (status) {
    case 'signedOut':
      return <>{frame(signedOut ? signedOut() : <SignedOutView />, status)}</>;
    case 'error':
      return <>{frame(error ? error() : <NetworkErrorView onRetry={onRetry} />, status)}</>;
    case 'loading':
      return <>{frame(<LoadingSpinner />, status)}</>;
    case 'empty':
      return <>{frame(empty ? empty() : <EmptyDataView onRetry={onRetry} />, status)}</>;
    case 'list':
      return <>{list()}</>;
  }
}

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

/** A frame that leaves `top` free above the status view (the pinned header's overlap) and centres the spinner. */
export function insetFrame(top: number): (view: ReactNode, status: ListStatus) => ReactNode {
  return (view, status) => <div style={{ height: '100%', boxSizing: 'border-box', paddingTop: top }}>{status === 'loading' ? <Centred>{view}</Centred> : view}</div>;
}

/** A view whose whole area runs `onTap`. */
export function TapAnywhere({ testId, onTap, children }: { testId?: string; onTap: () => void; children: ReactNode }): ReactElement {
  return (
    <div data-testid={testId} onClick={onTap} style={{ width: '100%', height: '100%', cursor: 'pointer' }}>
      {children}
    </div>
  );
}

/** The list area of the signed-in user's own list (works, tapes): signed out, "未登录，点击登录" opens the sign-in screen. */
export function SignedInListBody({
  state,
  minHeight,
  list,
}: {
  state: { status: ListStatus; retry(): void; openLogin(): void };
  minHeight: number;
  list: () => ReactNode;
}): ReactElement {
  return (
    <ListStatusBody
      status={state.status}
      onRetry={() => state.retry()}
      signedOut={() => <SignedOutView message="未登录，点击登录" onTap={() => state.openLogin()} />}
      frame={(view) => <div style={{ minHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{view}</div>}
      list={list}
    />
  );
}

/** A user list (works, liked songs) in its scroll area, rebuilt at every session change. */
export function UserListArea({
  listKey,
  state,
  empty,
  list,
}: {
  listKey: string;
  state: { body(): ListStatus; retry(): void };
  empty: () => ReactNode;
  list: () => ReactNode;
}): ReactElement {
  // Subscribes the list to the session: signing in or out rebuilds it at once.
  AppStore.use(SessionState);
  return (
    <NestedListFrame listKey={listKey}>
      <ListStatusBody status={state.body()} onRetry={() => state.retry()} empty={empty} list={list} />
    </NestedListFrame>
  );
}
