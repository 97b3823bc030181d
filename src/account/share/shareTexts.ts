/** The placeholder of the service's share templates. */
export const NAME_PLACEHOLDER = '#name#';
/** The largest thumbnail WeChat takes, bytes. */
export const THUMBNAIL_MAX_BYTES = 32768;
export const SHARE_LINK_FAILED = '生成分享链接失败，请重试！';

/** A template with every "#name#" replaced by `name`. */
export function fillTemplate(template: string, name: string): string {
  return template.split(NAME_PLACEHOLDER).join(name);
}

/** The share texts of the share report's data: title, description and landing page; a missing one is an error. */
export function shareTexts(data: unknown, name: string): { title: string; description: string; link: string } {
  const d = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const text = (key: string): string => {
    const v = d[key];
    if (typeof v !== 'string') throw new Error(`分享信息缺少${key}`);
    return v;
  };
  return { title: fillTemplate(text('titleTemplate'), name), description: fillTemplate(text('descriptionTemplate'), name), link: text('landingPage') };
}

/** The downloaded thumbnail when it is small enough for WeChat, else the app icon's picture. */
export function chooseThumbnail(downloaded: Uint8Array, appIcon: Uint8Array): Uint8Array {
  return downloaded.byteLength <= THUMBNAIL_MAX_BYTES ? downloaded : appIcon;
}

/** A fresh thumbnail file under the documents directory: "/Imgs/" and a random whole number below 100000, ".img". */
export function thumbnailPath(documentsDir: string, random: () => number = Math.random): string {
  return `${documentsDir}/Imgs/${Math.floor(random() * 100000)}.img`;
}
