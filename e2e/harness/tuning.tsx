// The whole app as it starts, plus a way in to the tuning screen where no tap leads (from the share
// screen, or with a record of the test's own carried whole): tests open /trim on the app's own
// navigator and read the engine back through the app's bridge.
import '../../src/main';
import { EngineBridge } from '../../src/engine/engineBridge';
import { KTVBalanceType } from '../../src/engine/engineEnums';
import { SongRecord } from '../../src/service/song';
import { AppRoot } from '../../src/shell/appRoot';
import { openRoute } from '../../src/ui/routeTable';
import { AiTuningPoller } from '../../src/tuning/aiTuningPoller';

const realExportProgress = EngineBridge.getMP3ExportProgress;
const context = () => ({ navigator: AppRoot.navigator!, route: AppRoot.navigator!.current });

(window as unknown as Record<string, unknown>).harness = {
  EngineBridge,
  openTape: (tapeId: string) => void openRoute(context(), '/trim', { tapeId }),
  openRecord: (record: Record<string, unknown>) => void openRoute(context(), '/trim', { songRecord: SongRecord.fromJson(record) }),
  routes: () => AppRoot.navigator?.routes.map((r) => r.name) ?? [],
  /** Follows the tape's AI tuning as an upload starts it: a tuned tape shows its success notice at once. */
  followAi: (tapeId: string) => void AiTuningPoller.start(tapeId),
  /** While held, a running MP3 export reports itself half done; released, it reports what the engine says. */
  holdExport: (held: boolean) => {
    const bridge = EngineBridge as unknown as { getMP3ExportProgress: () => number | null };
    bridge.getMP3ExportProgress = held ? () => 50 : realExportProgress;
  },
  engine: () => ({
    reverb: EngineBridge.getReverbVol(),
    vocal: EngineBridge.getVocalVol(),
    karaoke: EngineBridge.getKaraokeVol(),
    key: EngineBridge.getSongPitchOCT12(),
    mic: EngineBridge.getCurrMicPreset()?.index ?? null,
    beautification: EngineBridge.getCurrBeautificationLevel(),
    balance: EngineBridge.getBalance(KTVBalanceType.FormantLowOrHigh),
    position: EngineBridge.getPlayingPositionMS(),
    begin: EngineBridge.getCurrProjectSongBeginMS(),
    end: EngineBridge.getCurrProjectSongEndMS(),
  }),
  /** The target pitch at `ms` and where it lies on the editor canvas's rows. */
  targetPitch: (ms: number) => EngineBridge.getVocalTargetPitchDisplayOCT12(ms),
};
