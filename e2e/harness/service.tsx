/*
 * Gives tests the service API classes and draws a sample of what they return. loadCatalogue
 * fetches the channels, one song and that song's lyric file, then hands a shortened selection to
 * show, which the mounted component has tied to its own state.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiClient } from '../../src/service/apiClient';
import { ChannelApi } from '../../src/service/channelApi';
import { CommonApi } from '../../src/service/commonApi';
import { UserApi } from '../../src/service/userApi';
import { Line } from '../../src/service/lyric';
import type { Channel } from '../../src/service/models';
import type { Song } from '../../src/service/song';

// The service client as the app runs it in a browser (same origin); tests drive it through
// window.harness and look at the catalogue it read.
let show: (channels: Channel[], lyric: Line[]) => void = () => undefined;

function Catalogue() {
  const [state, setState] = useState<{ channels: Channel[]; lyric: Line[] }>({ channels: [], lyric: [] });
  // Each render points the module-level show at this component's setter. Until the first render it
  // is a no-op, so a load finishing before then would leave the screen empty.
  show = (channels, lyric) => setState({ channels, lyric });
  return (
    <div style={{ padding: 12, color: '#fff', background: '#17141f', minHeight: '100vh' }}>
      {state.channels.map((c) => (
        <section key={c.id}>
          <h2 style={{ fontSize: 16, margin: '12px 0 8px' }}>{c.name}</h2>
          {c.music!.map((s: Song) => (
            <div key={s.id} style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 8 }}>
              <img src={s.coverThumbnailUri} width={48} height={48} style={{ borderRadius: 6 }} alt="" />
              <div>
                <div style={{ fontSize: 15 }}>{s.name}</div>
                <div style={{ fontSize: 12, opacity: 0.7 }}>{s.artist} · {s.style}</div>
              </div>
            </div>
          ))}
        </section>
      ))}
      {state.lyric.map((l) => (
        <p key={l.start} style={{ margin: '4px 0', fontSize: 14 }}>{l.text}</p>
      ))}
    </div>
  );
}

/**
 * A reply without data makes the promise reject, which the calling test sees as a failure.
 */
async function loadCatalogue(): Promise<number> {
  const code = await ChannelApi.channels();
  const channels = (code.data as Channel[]).slice(0, 2);
  const song = (await CommonApi.songById('s01')).data as Song;
  const text = await (await fetch(song.lyricsUri!)).text();
  // Trimming first keeps blank lines at either end of the file from being parsed as lyrics.
  show(channels, text.trim().split('\n').slice(0, 3).map((l) => Line.parse(l)));
  // Counts the channels shown, not those the service has: five in the reply still give 2.
  return channels.length;
}

Object.assign(window, { harness: { ApiClient, ChannelApi, CommonApi, UserApi, loadCatalogue } });
createRoot(document.getElementById('root')!).render(<Catalogue />);
