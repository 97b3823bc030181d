/*
 * Drives the shared dialogs, overlays, notices and page parts through a real Navigator under fake
 * timers, and reads the outcome from the route names and the document. Most groups start from the
 * same two mounted pages, open something on top and close it by a button, an outside tap or the
 * system back. Updates run inside `act`, and promises are flushed by awaiting it, since fake
 * timers do not drive them. The app-wide contexts are module state shared between tests, so the
 * cleanup after each test is part of what the next one relies on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView, pageRoute, useBuildContext, type BuildContext } from '../toolkit/navigator';
import { setSafeAreaForTesting } from '../platform/safeArea';
import { LoadingOverlay, resetLoadingOverlayForTesting } from './loadingOverlay';
import { Dialogs, resetDialogsForTesting } from './dialogs';
import { InAppNotice, NOTICE_TRANSITION_MS } from './inAppNotice';
import { StyleKit } from './styleKit';
import { EmptyListView, ErrorType, ErrorView, PageBackground, TitleBar, UiPictures } from './pageViews';
import { BirthdayPicker } from './birthdayPicker';

const page = (name: string, body?: (context: BuildContext) => React.ReactNode) =>
  pageRoute(() => <PageProbe name={name} body={body} />, { name, transition: 'none' });

/**
 * A component rather than a plain function, because `useBuildContext` is a hook and has to run
 * inside the route to answer that page's own context, which `body` then receives.
 */
function PageProbe({ name, body }: { name: string; body?: (context: BuildContext) => React.ReactNode }) {
  const context = useBuildContext();
  return <div data-testid={`page-${name}`}>{body ? body(context) : name}</div>;
}

/**
 * Two pages lie under whatever a test opens, so one pop too many shows as a missing '/work' in
 * `names`, and not as an emptied navigator.
 */
function mount(): Navigator {
  const nav = new Navigator();
  nav.push(page('/home'));
  nav.push(page('/work'));
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/**
 * Route names from the bottom up; the last is the current route.
 */
const names = (nav: Navigator) => nav.routes.map((r) => r.name);
/**
 * Runs the pending timers out, so closing transitions finish and React applies their updates
 * before the next lookup. The `void` makes the callback answer undefined, which keeps `act`
 * synchronous.
 */
const settle = () => act(() => void vi.runAllTimers());

beforeEach(() => vi.useFakeTimers());
// Puts back real timers and clears the module-wide state. A context left behind would point at the
// navigator of a finished test.
afterEach(() => {
  vi.useRealTimers();
  resetLoadingOverlayForTesting();
  resetDialogsForTesting();
  InAppNotice.context = null;
  setSafeAreaForTesting(null);
});

describe('LoadingOverlay', () => {
  it('stacks two overlays and closes the latest with each hide', async () => {
    const nav = mount();
    LoadingOverlay.context = nav;
    await act(() => LoadingOverlay.show('正在初始化，请稍候'));
    await act(() => LoadingOverlay.show('正在打包上传，请稍候'));
    expect(names(nav)).toEqual(['/home', '/work', 'loading', 'loading']);
    act(() => LoadingOverlay.hide());
    // The timers run out before the text is looked up, so a closing transition cannot keep it in
    // the document. The route list after the second hide needs no such wait: the route leaves it
    // at once.
    settle();
    expect(screen.queryByText('正在打包上传，请稍候')).toBeNull();
    expect(screen.getByText('正在初始化，请稍候')).toBeInTheDocument();
    act(() => LoadingOverlay.hide());
    expect(names(nav)).toEqual(['/home', '/work']);
  });

  it('removes its own route when a dialog or notice arrived on top, and nothing once it is gone', async () => {
    const nav = mount();
    LoadingOverlay.context = nav;
    Dialogs.context = nav;
    InAppNotice.context = nav;
    await act(() => LoadingOverlay.show('正在导出成品发布中，请稍候'));
    act(() => {
      void Dialogs.confirm({ title: '确定保存吗？', confirmText: '确认', cancelText: '取消' });
      InAppNotice.show({ message: 'Ai修音已完成，点击进入查看！' });
    });
    // The loading route now lies in the middle, under 'confirm' and 'notice'. A plain pop would
    // take the notice, so hide has to remove the very route that show pushed.
    act(() => LoadingOverlay.hide());
    expect(names(nav)).toEqual(['/home', '/work', 'confirm', 'notice']);
    // A second hide without a show of its own must not close the notice, the dialog or the page.
    act(() => LoadingOverlay.hide());
    expect(names(nav)).toEqual(['/home', '/work', 'confirm', 'notice']);
  });

  it('does nothing on hide when its route was already closed by someone else', async () => {
    const nav = mount();
    LoadingOverlay.context = nav;
    await act(() => LoadingOverlay.show('切换设备中，请稍候'));
    // Closes the loading route behind the overlay's back. The hide that follows still has a show
    // to answer for, but it must not take '/work' in its place.
    act(() => void nav.popUntil((r) => r.name === '/work'));
    act(() => LoadingOverlay.hide());
    expect(names(nav)).toEqual(['/home', '/work']);
  });

  it('ignores the system back and barrier taps', async () => {
    const nav = mount();
    // The app-wide context is given here as a navigator with a route, elsewhere as the bare
    // navigator; both forms must work.
    LoadingOverlay.context = { navigator: nav, route: nav.current };
    await act(() => LoadingOverlay.show('请稍候'));
    await act(async () => void (await nav.maybePop()));
    fireEvent.click(document.querySelector('[data-barrier]')!);
    expect(nav.current?.name).toBe('loading');
  });

  it('refuses to show without its app-wide context', async () => {
    // Depends on the cleanup after each test, as earlier tests set `LoadingOverlay.context`. The
    // failure arrives as a rejected promise, not as a synchronous throw.
    await expect(LoadingOverlay.show('x')).rejects.toThrow(/context/);
  });
});

describe('StyleKit.showLoading', () => {
  it('hands onShown the dialog context once; popping it closes the dialog', async () => {
    const nav = mount();
    const onShown = vi.fn();
    act(() => StyleKit.showLoading({ context: { navigator: nav, route: nav.current }, message: '缓存数据清理中~~~', onShown }));
    await act(async () => undefined);
    expect(onShown).toHaveBeenCalledTimes(1);
    const dialogContext: BuildContext = onShown.mock.calls[0][0];
    // The context belongs to the dialog's route and not to the page that opened it, so the caller
    // can close the dialog through it without keeping a route of its own.
    expect(dialogContext.route).toBe(nav.current);
    expect(screen.getByText('缓存数据清理中~~~')).toBeInTheDocument();
    act(() => void dialogContext.navigator.pop());
    expect(names(nav)).toEqual(['/home', '/work']);
  });
});

describe('Dialogs.confirm', () => {
  it('closes first, then runs the tapped button callback, then completes', async () => {
    const nav = mount();
    const events: string[] = [];
    let done = false;
    act(() => {
      void Dialogs.confirm({
        context: nav,
        title: '是否放弃录制？',
        confirmText: '放弃录制',
        cancelText: '继续录制',
        // The route count proves the order: with the dialog still open it would be 3, so 2 means
        // that the dialog had left before the callback ran.
        onConfirm: () => events.push(`confirm with ${nav.routes.length} routes`),
        onCancel: () => events.push('cancel'),
      }).then(() => {
        done = true;
      });
    });
    fireEvent.click(screen.getByText('放弃录制'));
    await act(async () => undefined);
    expect(events).toEqual(['confirm with 2 routes']);
    expect(done).toBe(true);
  });

  it.each([
    ['an outside tap', true, (nav: Navigator) => fireEvent.click(screen.getByTestId('confirm-outside')) && nav, ['/home', '/work']],
    ['the system back', true, (nav: Navigator) => void nav.maybePop(), ['/home', '/work']],
    ['an outside tap', false, (nav: Navigator) => fireEvent.click(screen.getByTestId('confirm-outside')) && nav, ['/home', '/work', 'confirm']],
    ['the system back', false, (nav: Navigator) => void nav.maybePop(), ['/home', '/work', 'confirm']],
  ])('with %s and dismissible %s leaves %j', async (_way, dismissible, close, expected) => {
    const nav = mount();
    const onCancel = vi.fn();
    let done = false;
    act(() => {
      void Dialogs.confirm({ context: nav, title: '设备', message: '检测到您当前未插入耳机，不插耳机将无伴奏声音！', confirmText: '跳过', cancelText: '重试', dismissible, onCancel }).then(() => {
        done = true;
      });
    });
    await act(async () => close(nav));
    expect(names(nav)).toEqual(expected);
    // The promise completes exactly when the dialog has left the routes: a refused dismissal keeps
    // it pending.
    expect(done).toBe(!expected.includes('confirm'));
    // Dismissing is not the same as cancelling: the promise completes, but `onCancel` stays
    // silent. A caller that must react to both has to use the promise.
    expect(onCancel).not.toHaveBeenCalled();
    // A dialog that refuses outside taps and back can still be left by its buttons, and here the
    // tap on cancel does run the callback.
    if (!dismissible) {
      fireEvent.click(screen.getByText('重试'));
      await act(async () => undefined);
      expect(onCancel).toHaveBeenCalledTimes(1);
      expect(done).toBe(true);
    }
  });

  it('shows on Dialogs.context without a context; a button without callback only closes', async () => {
    const nav = mount();
    // The context names the bottom page although '/work' lies on top; the dialog must still open
    // as the current route.
    Dialogs.context = { navigator: nav, route: nav.routes[0] };
    let done = false;
    act(() => void Dialogs.confirm({ title: '确定保存吗？', confirmText: '确认', cancelText: '取消' }).then(() => (done = true)));
    expect(nav.current?.name).toBe('confirm');
    fireEvent.click(screen.getByText('取消'));
    await act(async () => undefined);
    expect(done).toBe(true);
    expect(names(nav)).toEqual(['/home', '/work']);
  });

  it.each([
    ['a title alone', { title: '确定保存吗？' }, ['confirm-title'], false],
    ['a message alone', { message: '保存后可继续编辑' }, ['confirm-message'], false],
    ['a title and a message', { title: '设备', message: '未插入耳机' }, ['confirm-title', 'confirm-message'], true],
  ])('lays out %s', (_label, texts, parts, spaced) => {
    const nav = mount();
    act(() => void Dialogs.confirm({ context: nav, confirmText: '确认', cancelText: '取消', ...texts }));
    const body = screen.getByRole('dialog').firstElementChild!;
    // A child without a test id counts as 'space', so title plus message reads as title, space,
    // message, while a single text must bring no stray space along.
    const ids = [...body.children].map((c) => c.getAttribute('data-testid') ?? 'space');
    expect(ids).toEqual(spaced ? [parts[0], 'space', parts[1]] : parts);
  });

  it.each([
    ['the confirm button', () => fireEvent.click(screen.getByText('放弃录制')), true],
    ['the cancel button', () => fireEvent.click(screen.getByText('继续录制')), false],
    ['an outside tap', () => fireEvent.click(screen.getByTestId('confirm-outside')), false],
  ])('askToLeave after %s answers once the dialog is gone', async (_way, answer, leave) => {
    const nav = mount();
    let answered: boolean | undefined;
    act(() => void Dialogs.askToLeave({ context: nav, title: '是否放弃录制？', confirmText: '放弃录制', cancelText: '继续录制' }).then((l) => (answered = l)));
    expect(answered).toBeUndefined();
    await act(async () => void answer());
    // An outside tap answers false just like the cancel button, so leaving takes an explicit
    // confirm.
    expect(answered).toBe(leave);
    expect(names(nav)).toEqual(['/home', '/work']);
  });
});

describe('StyleKit.backButton', () => {
  function mountWithBack(options: Parameters<typeof StyleKit.backButton>[1]) {
    const nav = new Navigator();
    nav.push(page('/home'));
    nav.push(page('/recording', (context) => StyleKit.backButton(context, options)));
    render(<NavigatorView navigator={nav} />);
    return nav;
  }

  it('does nothing with neither pop nor onBack', () => {
    const nav = mountWithBack({ pop: false });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(names(nav)).toEqual(['/home', '/recording']);
  });

  it('runs onBack before it pops', () => {
    const events: string[] = [];
    const nav: Navigator = mountWithBack({ onBack: () => events.push(`back on ${nav.current?.name}`) });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The page is still current while `onBack` runs, so the callback can use it before the pop
    // takes it away.
    expect(events).toEqual(['back on /recording']);
    expect(names(nav)).toEqual(['/home']);
  });

  it('asks first when confirm is set; cancelling leaves everything as it was', async () => {
    const onBack = vi.fn();
    const nav = mountWithBack({ confirm: true, onBack });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByText('您确定要退出吗？')).toBeInTheDocument();
    // `getByText` throws on two matches, so the arrow carries this word as its accessible name and
    // not as text; the match is the dialog's cancel button.
    fireEvent.click(screen.getByText('返回'));
    await act(async () => undefined);
    expect(onBack).not.toHaveBeenCalled();
    expect(names(nav)).toEqual(['/home', '/recording']);
    // The dialog's route is gone already, but its view may still be on its way out. Settling first
    // keeps its buttons from being found together with the arrow.
    settle();

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(screen.getByText('退出'));
    await act(async () => undefined);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(['/home']);
  });
});

describe('gradient button', () => {
  it('taps through onTap and is inert without it', () => {
    const onTap = vi.fn();
    render(
      <div>
        {StyleKit.gradientButton({ text: '知道了', radius: 10, onTap })}
        {StyleKit.gradientButton({ text: '以后再说', startColor: 0xff999999, endColor: 0xff999999 })}
      </div>,
    );
    fireEvent.click(screen.getByText('知道了'));
    fireEvent.click(screen.getByText('以后再说'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The text's parent is the sized box. Its 68 × 30 are the defaults, taken as plain pixels,
    // unlike the outer corner radius, which is height-scaled.
    const inner = screen.getByText('以后再说').parentElement!;
    expect(inner.style.width).toBe('68px');
    expect(inner.style.height).toBe('30px');
  });
});

describe('ErrorView and EmptyListView', () => {
  it.each([
    [ErrorType.WIFI, UiPictures.wifi],
    [ErrorType.NULL, UiPictures.empty],
    [ErrorType.IMG, UiPictures.emptyImg],
    [null, UiPictures.emptyImg],
  ])('shows the picture of type %s', (type, picture) => {
    // A null type falls back to the same picture as `ErrorType.IMG`.
    render(<ErrorView type={type} />);
    expect(screen.getByTestId('error-picture').getAttribute('src')).toBe(picture);
  });

  it('calls onTap from the picture and the message; without a callback a tap does nothing', () => {
    const onTap = vi.fn();
    const { unmount } = render(<ErrorView type={ErrorType.WIFI} message="网络出现异常，点击重试" onTap={onTap} />);
    fireEvent.click(screen.getByTestId('error-picture'));
    fireEvent.click(screen.getByText('网络出现异常，点击重试'));
    expect(onTap).toHaveBeenCalledTimes(2);
    // Without the unmount two pictures would share one test id, and the next `getByTestId` would
    // throw.
    unmount();
    render(<ErrorView type={ErrorType.NULL} />);
    const column = screen.getByTestId('error-picture').parentElement!;
    // No message means no element for it at all, so the picture is the column's single child.
    expect(column.children).toHaveLength(1);
    expect(() => fireEvent.click(screen.getByTestId('error-picture'))).not.toThrow();
  });

  it('leaves the page from the empty list button', () => {
    const nav = new Navigator();
    nav.push(page('/home'));
    nav.push(pageRoute(() => <EmptyListView kind="Publish" />, { name: '/works', transition: 'none' }));
    render(<NavigatorView navigator={nav} />);
    fireEvent.click(screen.getByText('快去试试吧'));
    expect(names(nav)).toEqual(['/home']);
  });

  it('puts a small page background child at the top-left and still paints the whole page', () => {
    render(
      <div style={{ width: 375, height: 812 }}>
        <PageBackground child={<div data-testid="small" style={{ width: 100, height: 50 }} />} />
      </div>,
    );
    // The holder is stretched over the page by its inset of 0, while the child inside keeps its
    // own 100 × 50.
    const holder = screen.getByTestId('small').parentElement!;
    expect(holder.style.inset).toBe('0');
    const rect = document.querySelector('svg rect')!;
    // The fill reads `url(#id)`: dropping the first 5 characters and the closing bracket leaves
    // the id. Lower-casing the tag name makes the check independent of how the document reports
    // its case.
    expect(document.getElementById(rect.getAttribute('fill')!.slice(5, -1))?.tagName.toLowerCase()).toBe('lineargradient');
  });

  it('paints every page background from gradients of its own, so a hidden one leaves the others painted', () => {
    render(
      <>
        <div style={{ display: 'none' }}>
          <PageBackground>hidden tab</PageBackground>
        </div>
        <PageBackground>shown tab</PageBackground>
      </>,
    );
    const painted = [...document.querySelectorAll('.lirava-page-background')].map((background) =>
      [...background.querySelectorAll('rect, path')].map((shape) => {
        const id = shape.getAttribute('fill')!.replace(/^url\(#(.*)\)$/, '$1');
        // The gradient a reference resolves to is the document's first element with that id.
        return background.contains(document.getElementById(id));
      }),
    );
    // One row for each background, one entry for each of its two shapes. With shared ids the
    // second row would be false twice: its fills would resolve to the gradients inside the hidden
    // first background.
    expect(painted).toEqual([
      [true, true],
      [true, true],
    ]);
  });
});

describe('InAppNotice', () => {
  it('keeps the notice after a banner tap with a callback; a tap below closes it after its transition', () => {
    const nav = mount();
    InAppNotice.context = { navigator: nav, route: nav.current };
    const onTap = vi.fn();
    act(() => InAppNotice.show({ message: 'Ai修音已完成，点击进入查看！', onTap }));
    fireEvent.click(screen.getByTestId('notice-banner'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(nav.current?.name).toBe('notice');
    fireEvent.click(screen.getByTestId('notice-below'));
    // Stops one millisecond short of the transition's end to show that the route stays until the
    // notice has finished leaving; the next millisecond removes it.
    act(() => void vi.advanceTimersByTime(NOTICE_TRANSITION_MS - 1));
    expect(nav.current?.name).toBe('notice');
    act(() => void vi.advanceTimersByTime(1));
    expect(names(nav)).toEqual(['/home', '/work']);
  });

  it('stacks two notices and closes one per tap; a banner without callback closes; back closes', async () => {
    const nav = mount();
    InAppNotice.context = nav;
    act(() => {
      InAppNotice.show({ message: '第一条' });
      InAppNotice.show({ message: 'Ai调音出现错误！' });
    });
    fireEvent.click(screen.getByText('Ai调音出现错误！'));
    settle();
    expect(names(nav)).toEqual(['/home', '/work', 'notice']);
    // Back closes it as a tap below does: it slides up and fades out, then its route goes.
    await act(async () => expect(await nav.maybePop()).toBe(true));
    // Back was answered with true although the route is still listed: the press is used up at
    // once, and the removal waits for the animation.
    expect(screen.getByText('第一条').closest<HTMLElement>('.lirava-notice')!.style.animation).toMatch(/^lirava-ui-notice-out 300ms/);
    expect(names(nav)).toEqual(['/home', '/work', 'notice']);
    settle();
    expect(names(nav)).toEqual(['/home', '/work']);
  });

  it('never closes by itself and sits under the status bar', () => {
    setSafeAreaForTesting({ top: 24 });
    const nav = mount();
    InAppNotice.context = nav;
    act(() => InAppNotice.show({ message: '通知' }));
    act(() => void vi.advanceTimersByTime(60_000));
    expect(nav.current?.name).toBe('notice');
    const banner = screen.getByTestId('notice-banner');
    // The height and the top padding both take in the status bar's inset of 24, so 30 becomes 54.
    expect(banner.style.height).toBe(`${30 + 24}px`);
    expect(banner.style.paddingTop).toBe('24px');
  });
});

describe('BirthdayPicker', () => {
  it('starts at today, hands the confirmed date to the owner and nothing on cancel', async () => {
    // Months count from 0 in `Date`, so 11 is December, and today is 2026-12-21. The clock must be
    // set before the picker opens, as its lists end at today.
    vi.setSystemTime(new Date(2026, 11, 21, 15, 30));
    const nav = mount();
    const owner = { onResult: vi.fn() };
    act(() => BirthdayPicker.show({ owner, context: nav }));
    expect(screen.getByText('2026年')).toBeInTheDocument();
    expect(screen.getByText('1949年')).toBeInTheDocument();
    expect(screen.queryByText('2027年')).toBeNull();
    // In today's month the days end at today.
    expect(screen.getByText('21日')).toBeInTheDocument();
    expect(screen.queryByText('22日')).toBeNull();
    fireEvent.click(screen.getByText('确定'));
    await act(async () => undefined);
    // The space after the day is part of the value the owner receives; code that compares or
    // parses the date has to allow for it.
    expect(owner.onResult).toHaveBeenCalledWith('2026-12-21 ');
    settle();

    act(() => BirthdayPicker.show({ owner, context: nav }));
    fireEvent.click(screen.getByText('取消'));
    await act(async () => undefined);
    // The one call is from the first round, so cancelling reported nothing, not even an empty
    // date.
    expect(owner.onResult).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(['/home', '/work']);
  });
});

describe('TitleBar', () => {
  it('shows its title and actions over an inset body and pops its page from the arrow', () => {
    const nav = new Navigator();
    nav.push(page('/home'));
    nav.push(pageRoute(() => <TitleBar title="选择封面" actions={[<span key="a">完成</span>]} body={<p>封面列表</p>} />, { name: '/cover', transition: 'none' }));
    render(<NavigatorView navigator={nav} />);
    expect(screen.getByRole('heading', { name: '选择封面' })).toBeInTheDocument();
    expect(screen.getByText('完成')).toBeInTheDocument();
    // The inset sits on the body's direct wrapper: 14 at the sides and none above or below.
    expect(screen.getByText('封面列表').parentElement!.style.padding).toBe('0px 14px');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(names(nav)).toEqual(['/home']);
  });
});

describe('StyleKit.networkImage', () => {
  it('shows the error picture for no address and the spinner while a picture loads', () => {
    const { unmount } = render(<div>{StyleKit.networkImage('', 80, 60)}</div>);
    const error = screen.getByTestId('network-image-error');
    // The error picture fills the 80 × 60 box that was asked for, so a failed picture does not
    // shift the layout around it.
    expect([error.getAttribute('src'), error.style.width, error.style.height]).toEqual([UiPictures.picError, '80px', '60px']);
    unmount();
    render(<div>{StyleKit.networkImage('https://img.lirava.test/cover.jpg', 80, 60)}</div>);
    // Checked right after the render, before the picture could have loaded.
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
  });
});
