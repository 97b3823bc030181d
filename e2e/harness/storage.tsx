/*
 * Lets tests run file writing, hashing, upload, download and image display in a real page. A test
 * first calls init, for a storage host of its own, or signIn, for the default endpoint; both
 * install the file space that the other file methods need. Credentials come from
 * TransferApi.tempCredentials, which useCredentials replaces and signIn puts back. Bytes cross
 * between test and page as base64, and results are plain objects.
 */
import { createRoot } from 'react-dom/client';
import { initFiles, files } from '../../src/platform/files';
import { OpfsFiles } from '../../src/platform/opfsFiles';
import { NetworkImage } from '../../src/ui/networkImage';
import { Code } from '../../src/service/code';
import { STS } from '../../src/service/models';
import { OssClient } from '../../src/service/ossClient';
import { TransferApi } from '../../src/service/transferApi';
import { UserApi } from '../../src/service/userApi';
import { User } from '../../src/service/user';

/**
 * Saved at load, before useCredentials can replace it, so that signIn can restore the real
 * request.
 */
const ownTempCredentials = TransferApi.tempCredentials;

// Object storage from a page: the hash worker, policy upload, signed download and network images.
const root = createRoot(document.getElementById('root')!);

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
const toBase64 = (bytes: Uint8Array) => {
  let s = '';
  // The spread passes every byte as a separate argument, and engines limit how many a call may
  // take, hence pieces of 32768. For 70000 bytes the loop makes three calls, the last with 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};

/**
 * Placeholder and error view have the image's size, so the layout stays put whichever is shown.
 */
function Gallery({ urls }: { urls: { url: string; label: string }[] }) {
  return (
    <div style={{ padding: 24, display: 'flex', flexWrap: 'wrap', gap: 16, color: '#fff', fontSize: 14 }}>
      {urls.map(({ url, label }) => (
        <figure key={url} style={{ margin: 0, textAlign: 'center' }}>
          <NetworkImage
            url={url}
            width={96}
            height={96}
            borderRadius={48}
            alt={label}
            placeholder={<span style={{ display: 'block', width: 96, height: 96, background: '#333' }} />}
            errorView={<span style={{ display: 'block', width: 96, height: 96, background: '#522', lineHeight: '96px' }}>加载失败</span>}
          />
          <figcaption style={{ marginTop: 6 }}>{label}</figcaption>
        </figure>
      ))}
    </div>
  );
}

Object.assign(window, {
  storage: {
    async init(regionHost: string) {
      OssClient.scheme = 'http';
      OssClient.regionHost = regionHost;
      await initFiles(new OpfsFiles());
      return { sendsDateHeader: OssClient.sendsDateHeader };
    },
    /** As the app runs: the default storage endpoint and the credentials of a signed-in user. */
    async signIn(phoneNumber: string) {
      await initFiles(new OpfsFiles());
      // Restoring the real source and clearing the held credentials go together: otherwise storage
      // calls could go on with the ones a test had set.
      TransferApi.tempCredentials = ownTempCredentials;
      OssClient.clearCredentials();
      // The first login call asks for an SMS code. The development service lists sent messages in
      // its outbox, so the newest entry supplies the code for the second call.
      await UserApi.login(UserApi.loginTypeMobileRequest, { phoneNumber });
      const outbox = await (await fetch(`/__dev/sms/outbox?phone_number=${phoneNumber}`)).json();
      const smsCode = outbox.messages.at(-1).code;
      const code = await UserApi.login(UserApi.loginTypeMobileSmsCode, { phoneNumber, smsCode });
      return { success: code.success, uuid: (code.data as User).uuid, endpoint: OssClient.bucketUrl('tapes-pro') };
    },
    useCredentials(sts: Record<string, string>) {
      TransferApi.tempCredentials = async () => new Code({ success: true, data: Object.assign(new STS(), sts) });
      // Without clearing, credentials obtained earlier could still be used in place of the new
      // ones.
      OssClient.clearCredentials();
    },
    async write(name: string, base64: string) {
      const path = files().documentsDir + '/Tapes/' + name;
      await files().writeFile(path, fromBase64(base64));
      return path;
    },
    /** Writes `pieces` (sizes, each filled from its own seed) through one writer; `abort` drops it instead of closing. */
    async writeInPieces(name: string, pieces: number[], options: { whole?: boolean; abort?: boolean } = {}) {
      const path = files().documentsDir + '/Tapes/' + name;
      // The seed makes pieces differ, so a swapped or repeated piece shows up, and i >> 10 breaks
      // the pattern that would otherwise repeat every 256 bytes. With seed 1, byte 0 is 7, byte 1
      // is 38 and byte 1024 is 8.
      const parts = pieces.map((size, seed) => Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed * 7 + (i >> 10)) & 0xff));
      const expected = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      // The reduce carries the write offset: pieces of 3 and 5 bytes land at 0 and 3.
      parts.reduce((at, p) => (expected.set(p, at), at + p.length), 0);
      if (options.whole) await files().writeFile(path, expected);
      else {
        const writer = await files().openWrite(path);
        for (const p of parts) await writer.write(p);
        await (options.abort ? writer.abort() : writer.close());
      }
      // A file that does not exist gives size null and same false without a read, which is how an
      // aborted first write can be recognised.
      const stat = await files().stat(path);
      const back = stat ? await files().readFile(path) : null;
      return { path, exists: files().existsSync(path), size: stat?.size ?? null, same: back !== null && back.length === expected.length && back.every((b, i) => b === expected[i]) };
    },
    /** Two whole writes of one path started together; what the file holds after both. */
    async overlappingWrites(name: string) {
      const path = files().documentsDir + '/Tapes/' + name;
      const first = new Uint8Array(3_000_000).fill(1);
      const second = new Uint8Array(1_500_000).fill(2);
      // The different lengths and fill values expose mixing. One value with its own length means
      // one write won whole; 3,000,000 bytes holding both values would mean the shorter write left
      // the longer one's tail behind.
      await Promise.all([files().writeFile(path, first), files().writeFile(path, second)]);
      const back = await files().readFile(path);
      return { size: back.length, values: [...new Set(back)] };
    },
    digest: (path: string) => OssClient.fileDigest(path),
    async upload(bucket: string, prefix: string, path: string) {
      return (await OssClient.upload(bucket, prefix, path)).toJson();
    },
    async download(bucket: string, url: string, path: string) {
      const code = await OssClient.download(bucket, url, path);
      const bytes = code.success ? await files().readFile(path) : null;
      // exists is reported on failure too, so a test can check whether a failed download left a
      // file behind.
      return { success: code.success, base64: bytes ? toBase64(bytes) : null, exists: files().existsSync(path) };
    },
    show(urls: { url: string; label: string }[]) {
      // Rendering into the same root again updates the gallery, and entries whose url is unchanged
      // keep their elements.
      root.render(<Gallery urls={urls} />);
    },
  },
});
