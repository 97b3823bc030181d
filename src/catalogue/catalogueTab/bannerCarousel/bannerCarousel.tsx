/*
 * Shows the home banners in a Swiper whose automatic turning is driven by the app's `Clock`.
 * `BannerCarouselState` supplies the banners, the load status and the reactions to taps and
 * retries, while the component keeps the visible index, the Swiper instance and the running timer.
 * The timer starts once Swiper reports its instance, stops at the first move of a drag and starts
 * again when the touch ends. Leaving the screen cancels it.
 */
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { Clock, type Timer } from '../../../toolkit/clock';
import { useBuildContext } from '../../../toolkit/navigator';
import { useScreenState } from '../../../toolkit/screenState';
import { cssColor } from '../../../ui/color';
import { NetworkImage } from '../../../ui/networkImage';
import { ListStatusBody } from '../../../ui/listStatusBody';
import { ErrorType, ErrorView, LoadingSpinner } from '../../../ui/pageViews';
import { Colors } from '../../../ui/palette';
import { StyleKit } from '../../../ui/styleKit';
import { BANNER_SLIDE_MS, BANNER_TURN_MS, BannerCarouselState } from './bannerCarouselState';

function Dots({ count, current }: { count: number; current: number }): ReactElement {
  return (
    <div className="lirava-banner-dots" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center', zIndex: 2, pointerEvents: 'none' }}>
      {Array.from({ length: count }, (_, i) => (
        <span key={i} data-current={i === current} style={{ width: 8, height: 8, margin: 5, borderRadius: '50%', background: cssColor(i === current ? Colors.white : Colors.dotOff), display: 'block' }} />
      ))}
    </div>
  );
}

/** The home banners, one at a time, turning by themselves every 3 s; a tap opens the banner's category or page. */
export function BannerCarousel(): ReactElement {
  const context = useBuildContext();
  const state = useScreenState(() => new BannerCarouselState(context));
  const [current, setCurrent] = useState(0);
  // Swiper instance and timer live in refs because changing them must not cause a render, and the
  // callbacks need their current values.
  const swiper = useRef<SwiperClass | null>(null);
  const turning = useRef<Timer | null>(null);
  const count = state.banners.length;

  // Turns every 3000 ms on the app's clock; a drag stops it, and it starts afresh when the drag ends.
  const startTurning = () => {
    // Any running timer is cancelled first, so repeated starts never leave two timers turning the
    // carousel at double speed.
    turning.current?.cancel();
    // With no banner or just one there is nothing to turn to, so the ref is set to null and no
    // timer runs.
    turning.current = count > 1 ? Clock.periodic(BANNER_TURN_MS, () => swiper.current?.slideNext(BANNER_SLIDE_MS)) : null;
  };
  const stopTurning = () => {
    turning.current?.cancel();
    turning.current = null;
  };
  useEffect(() => {
    // On a change of the banner count the cleanup stops the old timer and this starts one for the
    // new count. Before Swiper has reported its instance nothing starts here; `onSwiper` does it
    // then.
    if (count > 1 && swiper.current) startTurning();
    return stopTurning;
  }, [count]);
  const height = StyleKit.scaledHeight(140);
  // Fills the parent and centres its content; shared by the loading view and the image
  // placeholder.
  const centred = (view: ReactNode) => <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{view}</div>;

  const banners = state.banners;
  return (
    <ListStatusBody
      status={state.status}
      onRetry={() => state.retry()}
      error={() => <ErrorView imageSize={70} onTap={() => state.retry()} />}
      frame={(view, status) => (status === 'loading' ? centred(view) : view)}
      list={() => (
        <div className="lirava-banner-carousel" data-count={banners.length} style={{ position: 'relative', width: '100%', height: '100%' }}>
          <Swiper
            loop={banners.length > 1}
            speed={BANNER_SLIDE_MS}
            slidesPerView={1}
            onSwiper={(s) => {
              swiper.current = s;
              // The list may appear later than the component's first effect, so the arrival of the
              // instance starts the turning too.
              startTurning();
            }}
            onSliderFirstMove={stopTurning}
            onTouchEnd={() => {
              // After a plain tap the timer is still running and keeps its rhythm. After a drag
              // the ref is null, so a full interval begins from the release.
              if (!turning.current) startTurning();
            }}
            onRealIndexChange={(s) => setCurrent(s.realIndex)}
            style={{ width: '100%', height: '100%' }}
          >
            {banners.map((b, i) => (
              <SwiperSlide key={`${b.id ?? ''}:${i}`}>
                <div
                  className="lirava-banner"
                  data-index={i}
                  role="button"
                  aria-label={b.name ?? ''}
                  onClick={() => state.onBannerTap(i)}
                  style={{ width: '100%', height, borderRadius: 4, overflow: 'hidden', cursor: 'pointer' }}
                >
                  <NetworkImage
                    url={b.coverUri}
                    width="100%"
                    height={height}
                    fit="fill"
                    placeholder={centred(<LoadingSpinner />)}
                    errorView={<ErrorView type={ErrorType.IMG} imageSize={50} />}
                  />
                </div>
              </SwiperSlide>
            ))}
          </Swiper>
          <Dots count={banners.length} current={current} />
        </div>
      )}
    />
  );
}
