/**
 * The app's colours, 32-bit ARGB (0xAARRGGBB), each named once. `StyleKit` hands out the shared
 * ones under the same names; views and painters read the rest from here.
 */
export const Colors = {
  // Shared by the style kit.
  /** Fill of the main buttons of the text edit dialog and the profile screens. */
  accent: 0xffe344e5,
  /** Such a button while disabled. */
  accentFaded: 0x88e344e5,
  /** The glow an accent gradient button casts. */
  accentGlow: 0x85ff00dc,
  white: 0xffffffff,
  whiteFaded: 0x99ffffff,
  /** Fill of the loading, confirm and text edit dialogs and of the bottom sheets. */
  dialogBackground: 0xff2a2a2a,
  /** The spinner, sliders, lyric highlight, tab underline, recording dot and the main recording and tuning buttons. */
  highlight: 0xffec00ef,
  black: 0xff000000,

  // Texts.
  secondaryText: 0xff999999,
  lightText: 0xffc9cacb,
  paleText: 0xffe9e9e9,
  mutedText: 0xffb5b5b5,
  hintText: 0xff858585,
  labelText: 0xff9e9e9e,
  linkText: 0xffcccccc,
  darkText: 0xff333333,
  chipText: 0xffd5d5dc,
  disabledText: 0xff666666,
  tipText: 0xff31363c,

  // Surfaces.
  /** The page background's gradient, top and bottom; also the mine page. */
  pageTop: 0xff121926,
  pageBottom: 0xff0d1017,
  /** Title bars and list rows, at an alpha. */
  pageBlue: 0xff1d314d,
  /** The bottom navigation bar, the preparation header and the tuning screen's bars. */
  barBackground: 0xff0a0d12,
  preparationBackground: 0xff0a0c14,
  otherUserBar: 0xff111214,
  mixerShade: 0xd8141720,
  dialogDivider: 0xff0f1011,
  presetUnselected: 0xff111927,

  // Greys.
  disabledGrey: 0xff484b52,
  borderGrey: 0xff707070,
  hintGrey: 0x99707070,
  iconGrey: 0xffd2d2d2,
  trackGrey: 0xffbfbfbf,
  sliderTrack: 0xff252930,
  clearGrey: 0xff9a9aa6,
  dotOff: 0xb20b0e15,

  // Hues.
  infoBlue: 0xff2196f3,
  wechatGreen: 0xff4caf50,
  cyan: 0xff25f6f7,
  teal: 0xff00cace,
  aiBlue: 0xff00c3ff,
  aiPink: 0xffe164d8,
  navSelected: 0xffe500e8,
  navUnselected: 0xff242930,
  signInPink: 0xeee3006e,
  caretPink: 0xffff4dd2,
  pink: 0xffff7eaa,
  rose: 0xfff43354,
  roseFaint: 0x44f43354,
  roseClear: 0x00f43354,
  magenta: 0xffff00ff,
  violet: 0xff9a1cf0,
  purple: 0xff9b4dff,
  amber: 0xffffb300,
  tagOrange: 0xffffa836,
  tagCyan: 0xff7ef3ff,
  tagCyanFaded: 0x507ef3ff,
  tagGreen: 0xff36ffb5,

  // Translucent layers, named by their opacity in per cent.
  white12: 0x1fffffff,
  white16: 0x28ffffff,
  white31: 0x50ffffff,
  white32: 0x52ffffff,
  white38: 0x61ffffff,
  white40: 0x66ffffff,
  white50: 0x80ffffff,
  white70: 0xb3ffffff,
  paleText20: 0x33e9e9e9,
  grey40: 0x66999999,
  black16: 0x28000000,
  black47: 0x77000000,
  black53: 0x88000000,
};
