/**
 * Import here every module that registers a vocal stage (`registerVocalStage`) or a project
 * section (`registerProjectSection`), one line each, in chain order. The engine and its export
 * worker both import this file, so they render through the same chain.
 */
import '../dsp/analysisState';
import '../dsp/pitchCorrectionStage';
