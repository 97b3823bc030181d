/** Build settings of the deployment (VITE_*), with the origin that served the app as default host. */
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function defaultBaseUrl(): string {
  const configured = env.VITE_API_BASE_URL;
  if (configured) return configured.replace(/\/+$/, '');
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:8080';
}

export const ApiConfig = {
  /** Scheme and host of the REST service, no trailing slash. */
  baseUrl: defaultBaseUrl(),
  isRelease: env.VITE_RELEASE !== 'false',
  tapesBucket: env.VITE_TAPES_BUCKET ?? 'tapes-pro',
  aiOutputBucket: env.VITE_AI_OUTPUT_BUCKET ?? 'ai-output-pro',
  acappellaBucket: env.VITE_ACAPPELLA_BUCKET ?? 'acappella-pro',
  userWorkBucket: env.VITE_USER_WORK_BUCKET ?? 'user-work-pro',
  commonBucket: env.VITE_COMMON_BUCKET ?? 'lirava-common-pro',
  /** Time allowed to connect, then to receive the answer, in ms. */
  connectTimeoutMs: 5000,
  receiveTimeoutMs: 3000,
  /** The largest decoded answer the REST client reads. */
  maxAnswerBytes: 16 * 1024 * 1024,
};

function page(setting: string | undefined, path: string): () => string {
  return () => setting || ApiConfig.baseUrl + path;
}

const privacyPage = page(env.VITE_PRIVACY_PAGE, '/h5/files/privacy.html');
const userAgreementPage = page(env.VITE_USER_AGREEMENT_PAGE, '/h5/files/user-protocol.html');
const copyrightPage = page(env.VITE_COPYRIGHT_PAGE, '/h5/files/copyright.html');

export const ApiPaths = {
  get baseUrl(): string {
    return ApiConfig.baseUrl;
  },
  tempCredentials: '/v1/storage/temp-credentials',
  login: '/v1/login',
  hotKeywords: '/v1/music/hot-keywords',
  bannerMusic: '/v1/music/banner-music',
  channelList: '/v1/channel/list',
  internalChannelList: '/v1/channel/internal-list',
  search: '/v1/music/search',
  createTape: '/v1/tape/create',
  createWork: '/v1/work/create',
  latestAnnouncement: '/v1/announcement/latest',
  coverList: '/v1/cover/list',
  get privacyPage(): string {
    return privacyPage();
  },
  get userAgreementPage(): string {
    return userAgreementPage();
  },
  get copyrightPage(): string {
    return copyrightPage();
  },
};
