/// <reference lib="webworker" />
import { analysisThread, type AnalysisRequest } from './analysisThread';

/** The take's analysis off the page: noise detection, denoise and the pitch track. */
const scope = self as unknown as DedicatedWorkerGlobalScope;
const handle = analysisThread((m, transfer) => scope.postMessage(m, transfer));
scope.onmessage = (e: MessageEvent<AnalysisRequest>) => handle(e.data);
