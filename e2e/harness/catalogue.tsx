/*
 * Loads one user's works, and a tape if the query names one, and shows them in a pull-to-refresh
 * list. The module-level code prepares stores, routes and the service client before start() makes
 * its first request. The rows then work through the app's shared objects: PreviewState, the
 * preview player, the tuning poller and the event hub. The harness reads those same objects, so a
 * test sees what the rows see.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { PreviewState } from '../../src/appState/appStates';
import { AppStore } from '../../src/appState/appStore';
import { AppRouter, PathRouter } from '../../src/appwide/appRouter';
import { EventHub } from '../../src/appwide/eventHub';
import { SongItemType, SongListItem } from '../../src/catalogue/shared/songListItem';
import { PreviewPlayer } from '../../src/catalogue/shared/previewPlayer';
import { ApiClient } from '../../src/service/apiClient';
import { Song, SongRecord } from '../../src/service/song';
import { UserApi } from '../../src/service/userApi';
import { composeApp } from '../../src/shell/composition';
import { Routes } from '../../src/shell/routes';
import { useListenable } from '../../src/toolkit/changeNotifier';
import { Navigator, NavigatorView, pageRoute } from '../../src/toolkit/navigator';
import { screenScaler } from '../../src/toolkit/scaling';
import { AiTuningPoller } from '../../src/tuning/aiTuningPoller';
import { PageBackground } from '../../src/ui/pageViews';
import { RefreshList } from '../../src/ui/refreshList';

// The catalogue's shared rows and lists on their own, over the app's route table, against the
// development service: a pull-to-refresh list, a published user's works as WORK rows (previews
// stream from the service) and a tape row whose AI tuning a test follows. Tests read window.harness.
screenScaler.init({ designWidth: 375, designHeight: 812 });
AppStore.create();
AppRouter.router = new PathRouter();
Routes.configureRoutes(AppRouter.router);
composeApp();
ApiClient.resetForTesting(location.origin);

const query = new URLSearchParams(location.search);
/**
 * Kept outside the component so that the harness can read it without going through React state.
 */
const refreshes: number[] = [];

function Lists({ works, tape }: { works: Song[]; tape: SongRecord | null }) {
  const [count, setCount] = useState(0);
  // Subscribing here redraws the line above the list whenever the preview state notifies; an empty
  // songId shows as 无.
  const preview = useListenable(AppStore.of(PreviewState));
  return (
    <PageBackground>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <p data-testid="previewing" style={{ color: '#fff', margin: 8 }}>
          {preview.songId || '无'}
        </p>
        <div style={{ flex: 1, minHeight: 0 }}>
          <RefreshList
            onRefresh={async () => {
              // Each pull is noted twice: in the array for the harness and in state for the
              // visible count. Nothing is awaited, so the refresh finishes at once.
              refreshes.push(Date.now());
              setCount((n) => n + 1);
            }}
          >
            <p data-testid="refreshed" style={{ color: '#fff', margin: 8 }}>
              {count}
            </p>
            {tape && <SongListItem key={tape.id} type={SongItemType.RECORD} record={tape} />}
            {works.map((w) => (
              <SongListItem key={w.id} type={SongItemType.WORK} song={w} />
            ))}
          </RefreshList>
        </div>
      </div>
    </PageBackground>
  );
}

async function start(): Promise<void> {
  // Without a userId in the query a fixed user is taken; a reply without data gives an empty list,
  // not an error.
  const code = await UserApi.userWorks(query.get('userId') ?? 'u-xiaoqing');
  const works = (code.data as Song[] | undefined) ?? [];
  const tapeId = query.get('tapeId');
  // Not awaited, so the page appears while the poller is still following the tape.
  if (tapeId) void AiTuningPoller.start(tapeId);
  // The tape is built here instead of being fetched. Only its id comes from the query, and it is
  // the id the poller follows, which ties the row to the polling.
  const tape = tapeId ? SongRecord.fromJson({ id: tapeId, songName: '晚风小城', songArtist: '林一舟', duration: 17044 }) : null;
  const navigator = new Navigator();
  navigator.push(pageRoute(() => <Lists works={works} tape={tape} />, { name: '/', transition: 'none' }));
  const opened: string[] = [];
  // Added after the first push, so '/' is not recorded. If a screen '/x' opens and closes again,
  // opened() still gives ['/x'] while routes() is back to ['/'].
  navigator.addObserver({ didPush: (route) => void opened.push(route.name) });
  (window as unknown as Record<string, unknown>).harness = {
    routes: () => navigator.routes.map((r) => r.name),
    /** Every route opened over the first one, in order, also those that closed again. */
    opened: () => [...opened],
    refreshes: () => refreshes.length,
    audio: () => {
      const a = PreviewPlayer.instance as unknown as HTMLAudioElement;
      return { src: a.src, paused: a.paused, currentTime: a.currentTime };
    },
    // Sends the element's end event by hand, so a test need not wait for the track to play out;
    // the playing position itself does not move.
    endPreview: () => (PreviewPlayer.instance as unknown as HTMLAudioElement).dispatchEvent(new Event('ended')),
    polling: () => AiTuningPoller.isPolling,
    post: (name: string, value: unknown) => EventHub.instance.post(name, value),
  };
  createRoot(document.getElementById('root')!).render(AppStore.provide(<NavigatorView navigator={navigator} />));
}

void start();
