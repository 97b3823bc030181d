/** Preference keys kept as named constants; the others are spelled where they are used. */
export const StorageKeys = {
  privacy: 'provacy',
  permission: 'permission',
  loginState: 'loginstate',
  noticeId: 'noticeId',
  loginType: 'login_type',
  loginTypeWx: 'login_type_wx',
  loginTypeQq: 'login_type_qq',
  searchHistory: 'searchHistory',
} as const;

/** Process-wide flags filled at start-up or from the service; all false when the process starts. */
export const AppFlags = {
  privacyAccepted: false,
  permissionGranted: false,
  phoneLoginEnabled: false,
};
