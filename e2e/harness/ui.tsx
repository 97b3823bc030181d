/*
 * Mounts the UI kit on its own, without the app's start-up: one navigator holds the pages, and the
 * loading overlay, the dialogs and the notices are given that same navigator as their context. A
 * test calls a method of the harness object, which pushes a page or shows an overlay; taps on what
 * appears then append a word to one shared event list. The set-up order matters: the home page is
 * pushed first, then the contexts are set, and rendering comes last.
 */
import { createRoot } from 'react-dom/client';
import { Navigator, NavigatorView, pageRoute, useBuildContext } from '../../src/toolkit/navigator';
import { screenScaler } from '../../src/toolkit/scaling';
import { LoadingOverlay } from '../../src/ui/loadingOverlay';
import { Dialogs, type ConfirmOptions } from '../../src/ui/dialogs';
import { InAppNotice } from '../../src/ui/inAppNotice';
import { StyleKit } from '../../src/ui/styleKit';
import { displayToast } from '../../src/platform/toastDisplay';
import { CardBox, EmptyListView, ErrorType, ErrorView, PageBackground } from '../../src/ui/pageViews';

// One navigator with a home page; tests drive the UI kit through window.harness.
screenScaler.init({ designWidth: 375, designHeight: 812 });
const navigator = new Navigator();
/**
 * Grows in the order things happen and is not emptied here, so a test that checks several taps
 * sees the earlier entries too.
 */
const events: string[] = [];

function Home() {
  const context = useBuildContext();
  return (
    <PageBackground>
      <div style={{ padding: StyleKit.spacing14, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {StyleKit.backButton(context, { pop: false, onBack: () => events.push('back') })}
          <span style={StyleKit.textStyle(18, 0xffc9cacb)}>首页</span>
        </div>
        {StyleKit.gap10}
        <CardBox radius={4}>
          <div style={StyleKit.textStyle(15, 0xffffffff)}>晴天 · 稻香 · 七里香</div>
          {StyleKit.gap5}
          <div style={StyleKit.textStyle(12, 0xffb5b5b5)}>点一首歌开始录制</div>
        </CardBox>
        {StyleKit.gap10}
        {StyleKit.gradientButton({ text: '开始', radius: 14, width: 120, height: 36, style: StyleKit.textStyle(14, 0xffffffff), onTap: () => events.push('start') })}
      </div>
    </PageBackground>
  );
}

/**
 * With no transition, a pushed page doesn't have to be waited for while it slides in.
 */
const page = (name: string, view: () => React.ReactNode) => pageRoute(view, { name, transition: 'none' });

navigator.push(page('/home', () => <Home />));
LoadingOverlay.context = navigator;
Dialogs.context = navigator;
// Reads the first route once, at load, so the home page has to be on the navigator by now.
InAppNotice.context = { navigator, route: navigator.routes[0] };

const harness = {
  navigator,
  events,
  // Names only: the route objects carry view functions, which can't be serialised out of the page
  // to a test.
  routes: () => navigator.routes.map((r) => r.name),
  showLoading: (message: string) => LoadingOverlay.show(message),
  toast: (text: string) => displayToast(text),
  hideLoading: () => LoadingOverlay.hide(),
  // Returns nothing rather than the promise, so a test's call doesn't hang until the dialog is
  // answered; 'closed' in the event list marks that moment instead.
  confirm(options: Omit<ConfirmOptions, 'onConfirm' | 'onCancel'>) {
    void Dialogs.confirm({
      ...options,
      // Set after the spread, so these two callbacks win over any the options might carry.
      onConfirm: () => events.push('confirm'),
      onCancel: () => events.push('cancel'),
    }).then(() => events.push('closed'));
  },
  notice(message: string, withTap: boolean) {
    InAppNotice.show({
      message,
      onTap: withTap
        ? () => {
            events.push('notice tapped');
            // As the tuning poller does: open the next screen in place of the notice.
            void navigator.replace(page('/trim', () => <PageBackground><h2 style={{ margin: 24 }}>调音</h2></PageBackground>));
          }
        : null,
    });
  },
  // Takes the error type by its key, a plain string a test can pass in, and looks it up here; null
  // goes through as null.
  errorPage(type: keyof typeof ErrorType | null, message: string | null) {
    void navigator.push(
      page('/error', () => (
        <PageBackground>
          <ErrorView type={type == null ? null : ErrorType[type]} message={message} imageSize={70} onTap={() => events.push('retry')} />
        </PageBackground>
      )),
    );
  },
  /** Text, a gap of each size, text, in block flow and in a flex column. */
  gapPage() {
    // Built by a function so both containers lay out the same content. Each text line is 20px
    // high, so the distance between two lines' tops less 20 is the gap's real size.
    const lines = () => (
      <>
        <div>上</div>
        {StyleKit.gap10}
        <div>中</div>
        {StyleKit.gap5}
        <div>下</div>
      </>
    );
    void navigator.push(
      page('/gaps', () => (
        <PageBackground>
          <div data-testid="gaps-block" style={{ color: '#fff', lineHeight: '20px' }}>{lines()}</div>
          <div data-testid="gaps-flex" style={{ color: '#fff', lineHeight: '20px', display: 'flex', flexDirection: 'column' }}>{lines()}</div>
        </PageBackground>
      )),
    );
  },
  emptyPage() {
    void navigator.push(page('/empty', () => <PageBackground><EmptyListView kind="Publish" /></PageBackground>));
  },
};

Object.assign(window, { harness });
// The host page must have a root element, or createRoot throws.
createRoot(document.getElementById('root')!).render(<NavigatorView navigator={navigator} />);
